// The search benchmark page: the real notifications screen with BENCH_ALERTS alerts listed, of
// assets and kinds with varied names, and a recorder of what each keystroke in the search costs.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import * as messages from '../../src/i18n/messages.ts';
import { buildTheme } from '../../src/theme.ts';
import { navigatorKey, StackNavigator } from '../../src/utils/navigation.tsx';
import { NotificationsView } from '../../src/views/alerts/notifications.tsx';
import { benchSession } from '../bench_session.ts';
import type { Keystroke } from '../typed_searches.ts';

const COUNT = Number(new URLSearchParams(location.search).get('count') ?? 10_000);

const server = benchSession();
// Names of places and kinds that searches can tell apart.
server.assets.clear();
server.fetchAlerts = async () => {};

const PLACES = [
  'Bouée Nord',
  'Bouée Sud',
  'Île Vierge',
  'Raz de Sein',
  'Pointe Saint-Mathieu',
  'Phare Ouest',
];
const KINDS = [
  ['Water temperature high', 'Surface water above its seasonal range'],
  ['Low battery', 'Battery tension under 11.8 V'],
  ['Wave height', 'Significant wave height above 6 m'],
  ['Drift', 'Moved more than 500 m from its mooring'],
  ['Lamp out', 'The light did not start at dusk'],
  ['Maintenance due', 'Scheduled visit within the week'],
];
const ASSETS = 60;
for (let index = 0; index < ASSETS; index++) {
  const id = `bench-${index}`;
  server.assets.set(id, { asset_id: id, name: `${PLACES[index % PLACES.length]} ${index}`, ts: 0 });
}

function Root() {
  return (
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <StackNavigator
        routes={{ '/': () => <NotificationsView /> }}
        initialRoute="/"
        navigatorKey={navigatorKey}
      />
    </ThemeProvider>
  );
}

// The app loads the texts of the screens after the sign-in with them (an earlier build has them all).
(messages as { wantLaterTexts?: () => void }).wantLaterTexts?.();
void messages
  .loadCatalogue('en')
  .then(() => createRoot(document.getElementById('root') as HTMLElement).render(<Root />));

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const drawnTitles = () =>
  [...document.querySelectorAll('[data-testid="alert-card"] [data-testid="alert-title"]')].map(
    (title) => title.textContent ?? '',
  );
const summaryNow = () => document.querySelector('[data-testid="alerts-summary"]')?.textContent ?? '';

const keystrokes: Keystroke[] = [];
const longTasks: number[] = [];

// Each input event: the task that handles it ends before a message posted from it runs; the frame
// painted after it has run before a task queued from its animation callback.
document.addEventListener(
  'input',
  (event) => {
    const start = event.timeStamp;
    const entry: Keystroke = { taskMs: 0, drawnMs: 0, titles: [] };
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      entry.taskMs = performance.now() - start;
    };
    channel.port2.postMessage(0);
    requestAnimationFrame(() =>
      setTimeout(() => {
        entry.drawnMs = performance.now() - start;
        entry.titles = drawnTitles();
        keystrokes.push(entry);
      }, 0),
    );
  },
  true,
);
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask' });

async function load(): Promise<number> {
  const now = Math.trunc(Date.now() / 1000);
  let seed = 17;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let index = 0; index < COUNT; index++) {
    const [name, description] = KINDS[index % KINDS.length];
    const ts = now - Math.trunc(next() * 30 * 86400);
    server.alertsNotifier.setValue({
      asset_id: `bench-${index % ASSETS}`,
      name,
      description: `${description} (reading ${index})`,
      ts,
      state: [1, 2, 5][index % 3],
      completed: next() < 0.3,
      ...(next() < 0.5 ? { reset: ts + 600 } : {}),
      hash: `h${index.toString(16)}`,
    });
  }
  for (let i = 0; i < 10; i++) await frame();
  return document.querySelectorAll('[data-testid="alert-card"]').length;
}

declare global {
  var __search:
    | {
        load: typeof load;
        take: () => { keystrokes: Keystroke[]; longTasks: number[]; titles: string[]; summary: string };
      }
    | undefined;
}

globalThis.__search = {
  load,
  // What is drawn once the search has settled, to hold the first drawing of the last keystroke to.
  take: () => ({
    keystrokes: keystrokes.splice(0),
    longTasks: longTasks.splice(0),
    titles: drawnTitles(),
    summary: summaryNow(),
  }),
};
