// The app's notification machinery, wired to the session: system notifications from the alerts
// and background pushes, the muted assets, taps that ask for a path, and the shelf cleared when a
// session ends.
import { currentLanguage } from '../../i18n/language.ts';
import { platform } from '../../platform/index.ts';
import { Logger } from '../../utils/logger.ts';
import { Server } from '../../utils/server.ts';
import { onAlertChecked } from '../../views/alerts/alert_check.ts';
import { findAsset } from '../../views/alerts/notification_card.tsx';
import { backgroundMessageSink } from '../firebase/firebase.ts';
import { requestOpen } from './link_requests.ts';
import { MutedAssets } from './muted_assets.ts';
import { NotifySettingsStore } from './notify_settings_store.ts';
import { startSilenceWatch } from './silence_start.ts';
import { SystemNotifier } from './system_notifier.ts';

/**
 * The minute of the day in the device's own time zone, 0 to 1439: 22:30 gives 22 * 60 + 30 = 1350.
 */
function localMinute(ms: number): number {
  const date = new Date(ms);
  return date.getHours() * 60 + date.getMinutes();
}

let started: SystemNotifier | undefined;

/**
 * Later calls return the first notifier before reaching any registration, so the listeners below
 * are added once.
 */
export function startNotifications(): SystemNotifier {
  if (started) return started;
  const server = Server.i;
  const notifier = new SystemNotifier({
    alerts: server.alertsNotifier,
    // Passed as a function, like the session and the mutes, so the value is looked up at each call
    // and not frozen at startup.
    system: () => platform().notifications,
    // Microseconds cut down to whole milliseconds: 1_500_999 becomes 1500.
    now: () => Math.trunc(platform().clock.nowMicros() / 1000),
    signedIn: () => Server.i.user.isAuthenticated,
    asset: (assetId) => findAsset(assetId),
    isMuted: (assetId) => MutedAssets.i.isMuted(assetId),
    language: currentLanguage,
    warn: (line) => Logger.i.error(line),
    timing: () => {
      const { repeatMinutes, quietHours } = NotifySettingsStore.i.value;
      // A null repeat becomes undefined; 30 minutes becomes 1_800_000 ms.
      return { repeatMs: repeatMinutes === null ? undefined : repeatMinutes * 60_000, quietHours };
    },
    localMinute,
    // Hands back the cancelling function, so the notifier needs no timer handle.
    setTimer: (ms, work) => {
      const timer = setTimeout(work, ms);
      return () => clearTimeout(timer);
    },
  });
  started = notifier;
  notifier.start();
  // Checked here: the notification goes at once, not when the service's copy comes back.
  onAlertChecked((alert) => notifier.onAlert(alert));
  // Until this is set, the background handler only logs its messages.
  backgroundMessageSink.current = (message) => notifier.onPush(message);
  const silences = startSilenceWatch(notifier);
  server.sessionEndNotifier.listen(() => {
    silences.sessionEnded();
    void notifier.sessionEnded();
  });
  // Not awaited: until the stored list is read, no asset counts as muted.
  void MutedAssets.i.load();
  void NotifySettingsStore.i.load();
  NotifySettingsStore.i.notifier.listen(() => notifier.timingChanged());
  // A platform that throws here loses only the taps; the notifier is still returned.
  try {
    platform().notifications.onOpenRequested(requestOpen);
  } catch (error) {
    Logger.i.error(`Notifications: taps on notifications cannot reach this app: ${String(error)}`);
  }
  return notifier;
}
