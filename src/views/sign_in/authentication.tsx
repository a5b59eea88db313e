import EmailRounded from '@mui/icons-material/EmailRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  InputAdornment,
  Link,
  Typography,
  useTheme,
} from '@mui/material';
import { type FormEvent, useEffect, useReducer, useRef, useState } from 'react';
import { Environment } from '../../env.ts';
import { type PlainKey, textAround } from '../../i18n/messages.ts';
import { type Texts, useTexts } from '../../i18n/use_texts.ts';
import { PrennAlertType } from '../../models/alert.ts';
import type { AppUser } from '../../models/user.ts';
import { platform } from '../../platform/index.ts';
import { shownOffline } from '../../session/reachability.ts';
import type { SessionEndReason } from '../../session/session_end.ts';
import { appColors, COLUMN_MAX_WIDTH } from '../../theme.ts';
import type { AppNotifier } from '../../utils/app_notifier.ts';
import { type NavigatorHandle, useNavigator } from '../../utils/navigation.tsx';
import { LanguageChoice } from '../../widgets/language_choice.tsx';
import { OutlinedField } from '../../widgets/outlined_field.tsx';
import { useAppSession } from './app_session.ts';
import {
  messageForSessionEnd,
  messageForStatus,
  validatePassword,
  validateUsername,
} from './authentication_validators.ts';
import { _loadSharedPreferences, saveCredentials } from './remembered_credentials.ts';

/** What the sign-in screen needs of the session. */
export interface SignInSession {
  readonly user: Pick<AppUser, 'isAuthenticated'>;
  readonly connectionNotifier: AppNotifier<boolean>;
  /** Whether the service answered the last time it was tried; a network may lead nowhere. */
  readonly serviceReachedNotifier?: AppNotifier<boolean>;
  /** Why the last session ended, shown until the next attempt. */
  readonly sessionEndNotifier?: AppNotifier<SessionEndReason>;
  auth(user: string, password: string): Promise<number>;
}

export interface AuthenticationViewProps {
  /** The session to sign in with; the app's own session unless a test gives another. */
  session?: SignInSession;
}

function settingText(key: string): string {
  const value = Environment.get(key);
  return typeof value === 'string' ? value : String(value);
}

/** The Gmail app's compose link; parsing it percent-encodes what a URI does not allow. */
export function composeLink(to: string, subject: string): string {
  return new URL(`googlegmail:///co?to=${to}&subject=${subject}`).href;
}

async function _contactUs(navigator: NavigatorHandle, { t }: Texts): Promise<void> {
  const email = settingText('email');
  const link = composeLink(email, `${settingText('name')} - New Account`);
  const opener = platform().linkOpener;
  if (await opener.canOpen(link)) {
    void opener.open(link);
    return;
  }
  // The dialog's code (a modal and its transitions) is not part of the sign-in screen's first load.
  const { PrennAlert } = await import('../../widgets/prenn_alert.tsx');
  await PrennAlert.show(
    navigator,
    t('signIn.noMailApp', { email }),
    t('signIn.noMailAppTitle'),
    PrennAlertType.error,
  );
}

function messageLine(
  { t }: Texts,
  online: boolean,
  message: PlainKey | undefined,
  endMessage: PlainKey | undefined,
): string {
  const text = message === undefined ? '' : t(message);
  if (online) return text;
  // Offline, the reason a session ended still heads the no-Internet text until the next attempt,
  // and a password the device does not know follows it.
  const noInternet = t('signIn.noInternet');
  if (endMessage !== undefined && message === endMessage) return `${text}\n\n${noInternet}`;
  return message === 'signIn.wrongCredentials' ? `${noInternet}\n${text}` : noInternet;
}

/** The sign-in screen. */
export function AuthenticationView({ session: given }: AuthenticationViewProps = {}) {
  const appSession = useAppSession();
  const session: SignInSession = given ?? appSession;
  const navigator = useNavigator();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The last report of the connection flag; true until there is one.
  const [network, setNetwork] = useState(() => session.connectionNotifier.value ?? true);
  const [reached, setReached] = useState(() => session.serviceReachedNotifier?.value);
  // The label follows the last result: a network that led nowhere reads as offline.
  const online = !shownOffline(network, reached);
  const [remember, setRemember] = useState(false);
  const texts = useTexts();
  const { t, language } = texts;
  const [message, setMessage] = useState(() => messageForSessionEnd(session.sessionEndNotifier?.value));
  const [errors, setErrors] = useState<{ username?: PlainKey; password?: PlainKey }>({});
  // An attempt redraws even when the message stays the same: a sign-in changes what the fields show.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const fields = useRef({ remember, email: username, password });
  fields.current = { remember, email: username, password };

  useEffect(() => {
    let shown = true;
    void _loadSharedPreferences().then((stored) => {
      if (!shown || !stored?.remember) return;
      setRemember(true);
      setUsername(stored.email);
      setPassword(stored.password);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Followed again when the app's session takes over from the stand-in the screen was drawn with.
  useEffect(() => {
    const unlisten = session.connectionNotifier.listen((value) => setNetwork(value));
    const unlistenReached = session.serviceReachedNotifier?.listen((value) => setReached(value));
    // A session that ends while this screen lies beneath says why once it is shown again.
    const unlistenEnd = session.sessionEndNotifier?.listen((reason) =>
      setMessage(messageForSessionEnd(reason)),
    );
    // A report may have landed after the first drawing and before this registration.
    const reported = session.connectionNotifier.value;
    if (reported !== undefined) setNetwork(reported);
    return () => {
      unlisten();
      unlistenReached?.();
      unlistenEnd?.();
    };
  }, [session]);

  const _login = async (event: FormEvent) => {
    event.preventDefault();
    const found = { username: validateUsername(username), password: validatePassword(password) };
    setErrors(found);
    if (found.username || found.password) return;
    let status: number;
    try {
      status = await session.auth(username, password);
    } catch (error) {
      // The attempt ends here: no message, no navigation, nothing saved.
      console.error('Sign-in failed:', error);
      return;
    }
    if (status === 200) {
      void saveCredentials(() => fields.current);
      void navigator.pushNamed('/home');
    }
    // Read after the attempt, which may have found the service out of reach.
    const offline = shownOffline(
      session.connectionNotifier.value ?? true,
      session.serviceReachedNotifier?.value,
    );
    setMessage(messageForStatus(status, offline));
    redraw();
  };

  const showTitle = Environment.showTitle;
  const colors = appColors(useTheme());
  const filledField = { '& .MuiInputBase-root': { backgroundColor: colors.fieldFill } };
  const logoWidth = Environment.get('logoWidth');
  const fieldsDisabled = session.user.isAuthenticated;
  const redText = messageLine(
    texts,
    online,
    message,
    messageForSessionEnd(session.sessionEndNotifier?.value),
  );
  const [beforeLink, afterLink] = textAround(language, 'signIn.noAccount', 'link');

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: '30px',
        py: '20px',
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="form"
        noValidate
        aria-label={t('signIn.form')}
        onSubmit={_login}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          width: '100%',
          maxWidth: COLUMN_MAX_WIDTH,
          alignSelf: 'center',
        }}
      >
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${settingText('logo')}`}
          alt={t('signIn.logo', { name: settingText('name') })}
          sx={{
            width: typeof logoWidth === 'number' ? `${logoWidth}px` : undefined,
            maxWidth: '100%',
            alignSelf: 'center',
            bgcolor: colors.logoPlate,
            borderRadius: '16px',
          }}
        />
        {showTitle ? (
          <Typography
            component="h1"
            align="center"
            sx={{
              my: '30px',
              fontSize: 40,
              lineHeight: 1.2,
              color: colors.brand,
            }}
          >
            {settingText('name')}
          </Typography>
        ) : (
          <Box sx={{ height: '40px' }} />
        )}
        <OutlinedField
          label={t('signIn.username')}
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          disabled={fieldsDisabled}
          error={errors.username !== undefined}
          helperText={errors.username && t(errors.username)}
          autoComplete="username"
          sx={filledField}
          slotProps={{
            htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: '10px' }} />
        <OutlinedField
          label={t('signIn.password')}
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          disabled={fieldsDisabled}
          error={errors.password !== undefined}
          helperText={errors.password && t(errors.password)}
          autoComplete="current-password"
          sx={filledField}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PasswordRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: '4px' }} />
        <FormControlLabel
          control={<Checkbox checked={remember} onChange={(event) => setRemember(event.target.checked)} />}
          label={t('signIn.rememberMe')}
        />
        <Button type="submit" variant="contained" fullWidth sx={{ textTransform: 'none' }}>
          {online ? t('signIn.login') : t('signIn.loginOffline')}
        </Button>
        <Box sx={{ height: '20px' }} />
        <Box aria-live="polite">
          {redText !== '' ? (
            <Typography
              data-part="sign-in-message"
              align="center"
              sx={{ color: colors.message, whiteSpace: 'pre-wrap', mb: '20px' }}
            >
              {redText}
              {/* A closing line break takes a line of its own, as in the text; the browser would drop it. */}
              {redText.endsWith('\n') ? <br /> : null}
            </Typography>
          ) : null}
        </Box>
        <Typography align="center">
          {beforeLink}
          <Link
            component="button"
            type="button"
            onClick={() => void _contactUs(navigator, texts)}
            sx={{ color: colors.link, verticalAlign: 'baseline', font: 'inherit' }}
          >
            {t('signIn.contactUs')}
          </Link>
          {afterLink}
        </Typography>
        <LanguageChoice size="small" sx={{ alignSelf: 'center', mt: '24px', minWidth: 180 }} />
      </Box>
    </Box>
  );
}
