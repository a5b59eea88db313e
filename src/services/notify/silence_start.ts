// The silence watch wired to the session: the account's assets, the mutes, the language, and the
// shelf of the alerts' notifier.
import { currentLanguage } from '../../i18n/language.ts';
import { platform } from '../../platform/index.ts';
import { Server } from '../../utils/server.ts';
import { silenceThresholdSeconds } from '../../views/alerts/asset_freshness.ts';
import { MutedAssets } from './muted_assets.ts';
import { SilenceWatch } from './silence_watch.ts';
import type { SystemNotifier } from './system_notifier.ts';

export function startSilenceWatch(notifier: SystemNotifier): SilenceWatch {
  const watch = new SilenceWatch({
    // Called at every check, so sign-in, mutes, language and threshold are read as they are at
    // that moment.
    context: () => {
      let inFront: boolean;
      try {
        inFront = platform().notifications.isAppInFront();
      } catch {
        // Where asking for the app's place on screen throws, the check ends here and decides
        // nothing.
        return undefined;
      }
      // The clock counts microseconds while "ts" is in whole seconds, hence the division and
      // truncation.
      return {
        now: Math.trunc(platform().clock.nowMicros() / 1_000_000),
        thresholdSeconds: silenceThresholdSeconds(),
        language: currentLanguage(),
        signedIn: Server.i.user.isAuthenticated,
        inFront,
        assets: Server.i.assets,
        isMuted: (assetId) => MutedAssets.i.isMuted(assetId),
      };
    },
    run: (action) => notifier.carryOut(action),
    // The watch keeps these three unsubscribers and calls them when it stops.
    onChange: (check) => [
      Server.i.assetsNotifier.listen(check),
      MutedAssets.i.notifier.listen(check),
      platform().lifecycle.onLifecycleChanged(check),
    ],
  });
  // Starting sets the minute timer and subscribes; it runs no check of its own.
  watch.start();
  return watch;
}
