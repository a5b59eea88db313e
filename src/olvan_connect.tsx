import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { type ComponentType, useMemo } from 'react';
import type { AppUser } from './models/user.ts';
import { buildTheme } from './theme.ts';
import { navigatorKey, type RouteBuilder, StackNavigator } from './utils/navigation.tsx';
import { NotificationsRoute } from './views/alerts/notifications_route.tsx';
import { AssetRoute } from './views/asset/asset_route.tsx';
import { MapRoute } from './views/map/map_route.tsx';
import { appSessionUser } from './views/sign_in/app_session.ts';
import { AuthenticationView } from './views/sign_in/authentication.tsx';

export interface Screens {
  SignIn: ComponentType;
  Notifications: ComponentType;
}

const appScreens: Screens = { SignIn: AuthenticationView, Notifications: NotificationsRoute };

/** The route table; the session is asked each time a route's screen is built. */
export function buildRoutes(
  server: { readonly user: Pick<AppUser, 'isAuthenticated'> },
  { SignIn, Notifications }: Screens = appScreens,
): Record<string, RouteBuilder> {
  const home: RouteBuilder = () => (server.user.isAuthenticated ? <Notifications /> : <SignIn />);
  return {
    '/': home,
    '/home': home,
    '/authentication': () => <SignIn />,
    // Pushed from the live screen once signed in; a link followed signed out waits for the sign-in.
    '/map': () => (server.user.isAuthenticated ? <MapRoute /> : <SignIn />),
    '/assets/*': (name) => (server.user.isAuthenticated ? <AssetRoute path={name} /> : <SignIn />),
  };
}

/** The root: the light or dark theme, the stack navigator with the three named routes, the shared navigator key. */
export function OlvanConnect() {
  const routes = useMemo(() => buildRoutes(appSessionUser), []);
  // Follows the device's light or dark setting, also while the app is open.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%' },
          body: { transition: 'background-color 200ms, color 200ms' },
        }}
      />
      <StackNavigator routes={routes} initialRoute="/" navigatorKey={navigatorKey} />
    </ThemeProvider>
  );
}
