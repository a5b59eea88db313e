// The English texts: the app's own wording, word for word. Placeholders are written {name}.
export const en = {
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

  'notifications.screen': 'NotificationsView',
  'notifications.back': 'Back',
  'notifications.offline': 'Offline',
  'notifications.updateText':
    'Please make sure this application is always running the latest version available in the Store.',
  'notifications.updateTitle': 'Update Available',
  'notifications.updateLater': 'Maybe Later',
  'notifications.update': 'Update',
  'notifications.lastUpdatedToday': 'Last updated {time}',
  'notifications.lastUpdatedOn': 'Last updated {day} {month} {time}',

  'card.duration': 'Duration: {duration}',
  'card.copyUrl': 'Copy URL',
  'card.complete': 'Complete',
  'card.checked': 'Checked!',
  'card.copied': 'Copied to clipboard',

  'dialog.success': 'Success!',
  'dialog.error': 'Error!',
  'dialog.warning': 'Warning!',
  'dialog.confirm': 'Are you sure?',
  'dialog.info': 'Info!',
  'dialog.cancel': 'CANCEL',
  'dialog.ok': 'OK',

  'language.label': 'Language',
  'language.device': 'Device language',

  'duration.none': '-',
  'duration.day.one': '{n} day',
  'duration.day.other': '{n} days',
  'duration.hour.one': '{n} hour',
  'duration.hour.other': '{n} hours',
  'duration.minute.one': '{n} minute',
  'duration.minute.other': '{n} minutes',
  'duration.second.one': '{n} second',
  'duration.second.other': '{n} seconds',
  // The parts come from Intl in the language's own forms; only their order is the catalogue's.
  'date.pattern': '{month} {day}, {year} {hour}:{minute}',
} as const;

/**
 * The union of the literal keys above, so adding an entry there extends it, and `Catalogue` then
 * demands that entry of each language. Renaming a key breaks the code that still uses the old name
 * as a `MessageKey`. Counted texts come in pairs: 'duration.day.one' and 'duration.day.other' are
 * separate keys, and both are needed, since 1 gives '1 day' and 2 gives '2 days'. The type covers
 * keys only: a translation that drops {n} still compiles, and it is the catalogue test that
 * compares placeholders. A type is gone at run time, so that test lists the keys from the English
 * object instead.
 */
export type MessageKey = keyof typeof en;

/** Every language has every text; a missing one fails the type check. */
export type Catalogue = { readonly [K in MessageKey]: string };
