import { CssBaseline, createTheme, GlobalStyles, ThemeProvider } from '@mui/material';
import { type ComponentType, useMemo } from 'react';
import { cssColor, Environment } from './env.ts';
import { navigatorKey, type RouteBuilder, StackNavigator } from './utils/navigation.tsx';
import { Server } from './utils/server.ts';
import { AuthenticationView } from './views/authentication.tsx';
import { NotificationsView } from './views/notifications.tsx';

export interface Screens {
  SignIn: ComponentType;
  Notifications: ComponentType;
}

const appScreens: Screens = { SignIn: AuthenticationView, Notifications: NotificationsView };

/** The route table; the session is asked each time a route's screen is built. */
export function buildRoutes(
  server: Pick<Server, 'user'>,
  { SignIn, Notifications }: Screens = appScreens,
): Record<string, RouteBuilder> {
  const home: RouteBuilder = () => (server.user.isAuthenticated ? <Notifications /> : <SignIn />);
  return {
    '/': home,
    '/home': home,
    '/authentication': () => <SignIn />,
  };
}

export function buildTheme() {
  const primary = Environment.primaryColor;
  const fontFamily = Environment.fontFamily;
  return createTheme({
    palette: {
      ...(primary !== undefined ? { primary: { main: cssColor(primary) } } : {}),
      divider: 'rgba(0, 0, 0, 0)',
    },
    ...(fontFamily !== undefined ? { typography: { fontFamily } } : {}),
  });
}

/** The root: theme, the stack navigator with the three named routes, the shared navigator key. */
export function OlvanConnect() {
  const routes = useMemo(() => buildRoutes(Server.i), []);
  const theme = useMemo(() => buildTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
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
