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

/**
 * The credentials kept with "Remember me", the flag read first so that a start without it reads
 * nothing more; undefined when there are none or they cannot be read (logged). `flagged` is told
 * as soon as the flag is found set, while the rest is still being read.
 */
export async function rememberedCredentials(
  flagged: () => void = () => {},
): Promise<{ email: string; password: string } | undefined> {
  try {
    const preferences = await platform().preferences.open();
    if ((await preferences.getBool('rememberMe')) !== true) return undefined;
    flagged();
    const email = (await preferences.getString('email')) ?? '';
    const password = (await platform().secureStore.read('password')) ?? '';
    return email !== '' && password !== '' ? { email, password } : undefined;
  } catch (error) {
    Logger.i.log(`rememberedCredentials: ${errorText(error)}`);
    return undefined;
  }
}

/** At sign-out: the credentials are forgotten, so the next start asks for them. */
export async function forgetCredentials(): Promise<void> {
  const preferences = await platform().preferences.open();
  await platform().secureStore.delete('password');
  await preferences.setString('password', '');
  await preferences.setBool('rememberMe', false);
  await preferences.setString('email', '');
}
