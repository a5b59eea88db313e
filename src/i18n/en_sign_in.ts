// The sign-in screen's English texts, and those of its dialogs: they ship with the start-up code.
export const enSignIn = {
  'signIn.form': 'Sign in',
  'signIn.logo': '{name} logo',
  'signIn.username': 'Username',
  'signIn.password': 'Password',
  'signIn.rememberMe': 'Remember me',
  'signIn.login': 'Login',
  'signIn.loginOffline': 'Login (Offline)',
  'signIn.noInternet':
    'Oops! No Internet connection found.\n\nTo use all the features available, you need to make sure this device has access to the Internet.\n',
  'signIn.noAccount': "Don't have an account? {link}.",
  'signIn.contactUs': 'Contact us!',
  'signIn.emptyUsername': 'Empty username',
  'signIn.invalidUsername': 'Please enter a valid username',
  'signIn.emptyPassword': 'Empty password',
  'signIn.wrongCredentials': 'Invalid username and / or password.',
  'signIn.failed': 'Something went wrong. Please try again later.',
  'signIn.noMailApp': 'No mail apps found in this device. Please send us an email at {email}',
  'signIn.noMailAppTitle': 'Open Mail App',
  'signIn.sessionExpired': 'Your session has expired. Please sign in again.',
  'signIn.sessionOfflineEnded': 'You were signed in offline. Please sign in again.',
  'signIn.sessionRefused': 'Your password is no longer accepted. Please sign in again.',
  'dialog.success': 'Success!',
  'dialog.error': 'Error!',
  'dialog.warning': 'Warning!',
  'dialog.confirm': 'Are you sure?',
  'dialog.info': 'Info!',
  'dialog.cancel': 'CANCEL',
  'dialog.ok': 'OK',
  'language.label': 'Language',
  'language.device': 'Device language',
} as const;

/**
 * These keys, with the same texts, also stand in en.ts. Nothing in this file links the two, so a
 * wording changed in one place alone leaves the sign-in screen's text different from the full
 * catalogue's, and a key added only here is not part of `MessageKey`.
 */
export type SignInKey = keyof typeof enSignIn;

/**
 * Values are widened to string, so another language's texts fit as well as the English literals.
 * No key is optional: an object without 'dialog.ok', for example, does not compile as a
 * `SignInCatalogue`.
 */
export type SignInCatalogue = { readonly [K in SignInKey]: string };
