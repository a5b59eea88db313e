// Credentials kept between runs: the flag and the e-mail address in the preferences store, the
// password in the secure store. The preferences' "password" is read only as a fallback and always
// blanked on the next save.
import { platform } from '../../platform/index.ts';
import { errorText, Logger } from '../../utils/logger.ts';

export interface RememberedCredentials {
  remember: boolean;
  email: string;
  password: string;
}

/** The remembered credentials, or undefined (logged) when they cannot be read. */
export async function _loadSharedPreferences(): Promise<RememberedCredentials | undefined> {
  try {
    const preferences = await platform().preferences.open();
    const email = (await preferences.getString('email')) ?? '';
    const password =
      (await platform().secureStore.read('password')) ?? (await preferences.getString('password')) ?? '';
    const remember = (await preferences.getBool('rememberMe')) ?? false;
    return { remember, email, password };
  } catch (error) {
    Logger.i.log(`_loadSharedPreferences: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Saves the credentials once the preferences store has opened, reading them through `current` at
 * that moment. None of the writes is waited for.
 */
export async function saveCredentials(current: () => RememberedCredentials): Promise<void> {
  const preferences = await platform().preferences.open();
  const secureStore = platform().secureStore;
  const { remember, email, password } = current();
  void preferences.setBool('rememberMe', remember);
  void preferences.setString('email', remember ? email : '');
  void (remember ? secureStore.write('password', password) : secureStore.delete('password'));
  void preferences.setString('password', '');
}

/** At sign-out: the remembered password goes unless the user asked to be remembered. */
export async function forgetPasswordUnlessRemembered(): Promise<void> {
  const preferences = await platform().preferences.open();
  if ((await preferences.getBool('rememberMe')) === true) return;
  await platform().secureStore.delete('password');
  await preferences.setString('password', '');
}
