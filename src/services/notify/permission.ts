// The notification permission: a short explanation in the app's own dialog comes before the
// system's prompt, once; "Not now" is remembered until the user asks again in the settings.
import { t } from '../../i18n/language.ts';
import { PrennAlertType } from '../../models/alert.ts';
import { platform } from '../../platform/index.ts';
import type { PushAuthorizationStatus, PushPermissionOptions } from '../../platform/push.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import type { NavigatorHandle } from '../../utils/navigation.tsx';
import { PrennAlert } from '../../widgets/prenn_alert.tsx';

export const NOT_NOW_KEY = 'notificationsNotNow';

export const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

async function rememberedNotNow(): Promise<boolean> {
  try {
    return (await (await platform().preferences.open()).getBool(NOT_NOW_KEY)) === true;
  } catch (error) {
    Logger.i.error(`Notification permission: could not read the preferences: ${errorText(error)}`);
    return false;
  }
}

async function rememberNotNow(value: boolean): Promise<void> {
  const preferences = await platform().preferences.open();
  await (value ? preferences.setBool(NOT_NOW_KEY, true) : preferences.remove(NOT_NOW_KEY));
}

/**
 * The permission as the push service's first use asks for it. While the user has not answered,
 * the system's prompt comes only after "Allow" in the explanation; without a screen to explain on,
 * offline, or after "Not now", nobody is asked and the status stays undetermined.
 */
export async function requestPermissionExplained(
  navigator: NavigatorHandle | undefined,
  online: boolean,
): Promise<PushAuthorizationStatus> {
  const push = platform().push;
  const current = await push.permissionStatus();
  // Already answered: asking again shows no prompt and gives the answer.
  if (current !== 'notDetermined') return push.requestPermission(PERMISSION_OPTIONS);
  if (!navigator || !online || (await rememberedNotNow())) return current;
  const allowed = await PrennAlert.ask(
    navigator,
    t('notify.explanation'),
    t('notify.explanationTitle'),
    PrennAlertType.info,
    { cancelButtonText: t('notify.notNow'), confirmButtonText: t('notify.allow') },
  );
  if (!allowed) {
    await rememberNotNow(true).catch((error) =>
      Logger.i.error(`Notification permission: could not keep "Not now": ${errorText(error)}`),
    );
    return current;
  }
  return push.requestPermission(PERMISSION_OPTIONS);
}

/** The settings' "Ask again": forgets "Not now" and shows the system's prompt, if it still can. */
export async function askPermissionAgain(): Promise<PushAuthorizationStatus> {
  await rememberNotNow(false);
  return platform().push.requestPermission(PERMISSION_OPTIONS);
}
