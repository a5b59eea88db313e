// The history benchmark page: the real notifications screen, session and store (sqlite-wasm on
// OPFS), fed by the benchmark's own alerts channel. One page load writes a burst into the history;
// the next load of the same origin opens the screen on what was stored.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../../src/database/database.ts';
import { loadScreenTexts } from '../../src/i18n/language.ts';
import { buildTheme } from '../../src/theme.ts';
import { navigatorKey, StackNavigator } from '../../src/utils/navigation.tsx';
import { AlertsList } from '../../src/views/alerts/alerts_list.ts';
import { NotificationsView } from '../../src/views/alerts/notifications.tsx';
import { benchSession } from '../bench_session.ts';
import { frame, until } from '../page_waits.ts';

const ACCOUNT = 'bench@example.com';

const server = benchSession();
const list = new AlertsList();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A task over 50 ms: its start after the measured moment, and its length (ms). */
export type LongTask = [number, number];

function longTasks(): { stop(since: number): { longestTaskMs: number; longTasks: LongTask[] } } {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((found) => entries.push(...found.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    stop(since) {
      observer.disconnect();
      const during = entries.filter((entry) => entry.startTime + entry.duration >= since);
      return {
        longestTaskMs: Math.max(0, ...during.map((entry) => entry.duration)),
        longTasks: during.map((entry) => [Math.round(entry.startTime - since), Math.round(entry.duration)]),
      };
    },
  };
}

function mount(): void {
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <StackNavigator
        routes={{ '/': () => <NotificationsView createList={() => list} /> }}
        initialRoute="/"
        navigatorKey={navigatorKey}
      />
    </ThemeProvider>,
  );
}

const firstCardShown = () => document.querySelector('[data-testid="alert-title"]') !== null;

/** The store is open and the account signed in, as after a sign-in. */
async function signIn(keepHistory: boolean): Promise<void> {
  await AppDatabase.i.getMeta('bench');
  if (keepHistory) server.history.start(ACCOUNT);
}

export interface WriteFigures {
  /** From the request to the last record placed in the screen's list. */
  placedMs: number;
  /** From the request to the last history row committed (0 without the history). */
  writtenMs: number;
  longestTaskMs: number;
  longTasks: LongTask[];
  stored: number;
}

/** Opens the screen on an empty store, then asks the channel for the burst. */
async function writeBurst(assetId: string, count: number, keepHistory: boolean): Promise<WriteFigures> {
  await signIn(keepHistory);
  // The app draws this screen once its texts are here.
  await loadScreenTexts();
  mount();
  await server.fetchAlerts('warm-up');
  for (let i = 0; i < 10; i++) await frame();
  const tasks = longTasks();
  const start = performance.now();
  await server.fetchAlerts(assetId);
  await until(() => list.length >= count, `${count} alerts placed`);
  const placedMs = performance.now() - start;
  let writtenMs = 0;
  if (keepHistory) {
    // Every write handed to the store is waited for.
    await server.history.settled();
    writtenMs = performance.now() - start;
  }
  await sleep(100);
  const stored = keepHistory ? (await AppDatabase.i.getAlerts(ACCOUNT)).length : 0;
  return { placedMs, writtenMs, stored, ...tasks.stop(start) };
}

export interface OpenFigures {
  /** From the start of the screen's first draw to the first card on screen. */
  firstCardsMs: number;
  /** From the start of the screen's first draw to every alert placed in the list. */
  allPlacedMs: number;
  listed: number;
  longestTaskMs: number;
  longTasks: LongTask[];
}

/**
 * Opens the screen: on what an earlier load stored, or without a history on the channel's answer,
 * the channel already open. Without the history the burst is asked for once the screen listens
 * (its first frame is painted), as the screen asks for its assets' alerts after a sign-in.
 */
async function openScreen(count: number, keepHistory: boolean): Promise<OpenFigures> {
  await signIn(keepHistory);
  // The app draws this screen once its texts are here.
  await loadScreenTexts();
  if (!keepHistory) await server.fetchAlerts('warm-up');
  await sleep(200);
  const tasks = longTasks();
  const start = performance.now();
  mount();
  if (!keepHistory) {
    // Its effects, which start the listening, run before the frame after its first paint.
    await until(() => document.querySelector('main') !== null, 'the screen drawn');
    await frame();
    void server.fetchAlerts('bench-initial');
  }
  await until(firstCardShown, 'the first card');
  const firstCardsMs = performance.now() - start;
  await until(() => list.length >= count, `${count} alerts listed`);
  const allPlacedMs = performance.now() - start;
  await frame();
  await sleep(100);
  return { firstCardsMs, allPlacedMs, listed: list.length, ...tasks.stop(start) };
}

declare global {
  var __historyBench: { writeBurst: typeof writeBurst; openScreen: typeof openScreen } | undefined;
}

globalThis.__historyBench = { writeBurst, openScreen };
