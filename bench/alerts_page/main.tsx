// The benchmark page: the real notifications screen and session, fed by the benchmark's own alerts
// channel. `?model=sorting` swaps in the straightforward list as the baseline.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../../src/theme.ts';
import type { JsonObject } from '../../src/utils/json.ts';
import { navigatorKey, StackNavigator } from '../../src/utils/navigation.tsx';
import { AlertsList } from '../../src/views/alerts/alerts_list.ts';
import { type AlertsModel, NotificationsView } from '../../src/views/alerts/notifications.tsx';
import { benchSession } from '../bench_session.ts';
import { SortingAlertsList } from './sorting_list.ts';

class CountingList implements AlertsModel {
  added = 0;
  constructor(private readonly inner: AlertsModel) {}
  get length() {
    return this.inner.length;
  }
  at(index: number) {
    return this.inner.at(index);
  }
  /** Time spent placing records, ms. */
  placingMs = 0;
  firstAt = 0;
  lastAt = 0;
  add(record: JsonObject) {
    this.added += 1;
    const start = performance.now();
    const placed = this.inner.add(record);
    const end = performance.now();
    this.placingMs += end - start;
    if (this.firstAt === 0) this.firstAt = start;
    this.lastAt = end;
    return placed;
  }
}

const sorting = new URLSearchParams(location.search).get('model') === 'sorting';
const model = new CountingList(sorting ? new SortingAlertsList() : new AlertsList());

const server = benchSession();

function Root() {
  return (
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <StackNavigator
        routes={{ '/': () => <NotificationsView createList={() => model} /> }}
        initialRoute="/"
        navigatorKey={navigatorKey}
      />
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Root />);

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Whether the first card on screen shows the list's first record as it now is. */
function topCardShown(): boolean {
  const first = model.at(0);
  if (!first) return false;
  const title = document.querySelector('[data-testid="alert-title"]')?.textContent;
  const icon = document.querySelector('[data-testid="status-icon"]')?.getAttribute('data-icon');
  const asset = server.assets.get(String(first.asset_id));
  return (
    title === `${asset?.name}. ${first.name}` && icon === (first.completed === true ? 'checked' : 'circle')
  );
}

export interface Figures {
  settledMs: number;
  longestTaskMs: number;
  longTasks: number;
  listLength: number;
  placingMs: number;
  /** From the request to the first record handed to the screen: transfer and decoding. */
  firstRecordMs: number;
  /** From the request to the last record placed. */
  lastRecordMs: number;
  /** From the request to the first frame that shows the result. */
  drawnMs: number;
}

async function deliver(assetId: string, records: number): Promise<Figures> {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const target = model.added + records;
  const placingBefore = model.placingMs;
  model.firstAt = 0;
  const start = performance.now();
  await server.fetchAlerts(assetId);
  while (!(model.added >= target && topCardShown())) await frame();
  const drawnMs = performance.now() - start;
  // The frame that drew it is painted before a task queued from its animation callback runs.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const settledMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const during = entries.filter((entry) => entry.startTime + entry.duration >= start);
  return {
    settledMs,
    longestTaskMs: Math.max(0, ...during.map((entry) => entry.duration)),
    longTasks: during.length,
    listLength: model.length,
    placingMs: model.placingMs - placingBefore,
    firstRecordMs: model.firstAt - start,
    lastRecordMs: model.lastAt - start,
    drawnMs,
  };
}

declare global {
  var __bench: { deliver: typeof deliver; warmUp: () => Promise<void> } | undefined;
}

globalThis.__bench = {
  deliver,
  // Opens the channel (the handshake is not part of the figures) with a request that gets an empty answer.
  warmUp: async () => {
    await server.fetchAlerts('warm-up');
    for (let i = 0; i < 10; i++) await frame();
  },
};
