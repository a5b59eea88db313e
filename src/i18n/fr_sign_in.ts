import type { SignInCatalogue } from './en_sign_in.ts';

// The sign-in screen's French texts, and those of its dialogs, fetched before it is drawn in French.
export const frSignIn: SignInCatalogue = {
  'signIn.form': 'Connexion',
  'signIn.logo': 'Logo {name}',
  'signIn.username': 'Identifiant',
  'signIn.password': 'Mot de passe',
  'signIn.rememberMe': 'Se souvenir de moi',
  'signIn.login': 'Se connecter',
  'signIn.loginOffline': 'Se connecter (hors ligne)',
  'signIn.noInternet':
    'Oups\u00a0! Aucune connexion Internet.\n\nPour profiter de toutes les fonctionnalités, vérifiez que cet appareil a accès à Internet.\n',
  'signIn.noAccount': 'Pas encore de compte\u00a0? {link}',
  'signIn.contactUs': 'Contactez-nous\u00a0!',
  'signIn.emptyUsername': 'Identifiant manquant',
  'signIn.invalidUsername': 'Veuillez saisir un identifiant valide',
  'signIn.emptyPassword': 'Mot de passe manquant',
  'signIn.wrongCredentials': 'Identifiant ou mot de passe incorrect.',
  'signIn.failed': "Une erreur s'est produite. Veuillez réessayer plus tard.",
  'signIn.noMailApp':
    "Aucune application de messagerie n'a été trouvée sur cet appareil. Écrivez-nous à {email}",
  'signIn.noMailAppTitle': 'Ouvrir la messagerie',
  'signIn.sessionExpired': 'Votre session a expiré. Veuillez vous reconnecter.',
  'signIn.sessionOfflineEnded': 'Votre session hors ligne a pris fin. Veuillez vous reconnecter.',
  'signIn.sessionRefused': "Votre mot de passe n'est plus accepté. Veuillez vous reconnecter.",
  'dialog.success': 'Succès\u00a0!',
  'dialog.error': 'Erreur\u00a0!',
  'dialog.warning': 'Attention\u00a0!',
  'dialog.confirm': 'Confirmer\u00a0?',
  'dialog.info': 'Information',
  'dialog.cancel': 'ANNULER',
  'dialog.ok': 'OK',
  'language.label': 'Langue',
  'language.device': "Langue de l'appareil",
};
