// The benchmark page: the real notifications screen and session, fed by the benchmark's own alerts
// channel. `?model=earlier` swaps in the list of an earlier commit as the baseline.

import { AlertsList as EarlierAlertsList } from 'virtual:earlier-alerts-list';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { loadScreenTexts } from '../../src/i18n/language.ts';
import { buildTheme } from '../../src/theme.ts';
import type { JsonObject } from '../../src/utils/json.ts';
import { navigatorKey, StackNavigator } from '../../src/utils/navigation.tsx';
import { AlertsList } from '../../src/views/alerts/alerts_list.ts';
import { type AlertsModel, NotificationsView } from '../../src/views/alerts/notifications.tsx';
import { benchSession } from '../bench_session.ts';
import { frame, until } from '../page_waits.ts';

/**
 * Notes when records are handed to the list, and the first read after the last of them, which
 * finds them placed (today's list places what waits when it is read).
 */
class CountingList implements AlertsModel {
  added = 0;
  /** The count of records handed on that the next read completes. */
  target = Number.POSITIVE_INFINITY;
  placedAt = 0;
  firstAddAt = 0;
  lastAddAt = 0;
  constructor(private readonly inner: AlertsModel) {}
  get length() {
    const length = this.inner.length;
    if (this.placedAt === 0 && this.added >= this.target) this.placedAt = performance.now();
    return length;
  }
  at(index: number) {
    return this.inner.at(index);
  }
  add(record: JsonObject) {
    this.added += 1;
    const now = performance.now();
    if (this.firstAddAt === 0) this.firstAddAt = now;
    this.lastAddAt = now;
    return this.inner.add(record);
  }
}

const earlier = new URLSearchParams(location.search).get('model') === 'earlier';
const model = new CountingList(earlier ? new EarlierAlertsList() : new AlertsList());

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

// The app draws this screen once its texts are here; so does the page.
void loadScreenTexts().then(() =>
  createRoot(document.getElementById('root') as HTMLElement).render(<Root />),
);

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
  /** From the request to the first record handed to the screen: transfer and decoding. */
  firstHandedMs: number;
  /** From the request to the last record handed to the screen's list (queued, not yet placed). */
  lastHandedMs: number;
  /** From the request to the first read of the list after the last record: every record placed. */
  placedMs: number;
  /** From the request to the first frame that shows the result. */
  drawnMs: number;
}

async function deliver(assetId: string, records: number): Promise<Figures> {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const target = model.added + records;
  model.firstAddAt = 0;
  model.placedAt = 0;
  model.target = target;
  const start = performance.now();
  await server.fetchAlerts(assetId);
  await until(() => model.added >= target && topCardShown(), `${records} records drawn`, 120_000);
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
    firstHandedMs: model.firstAddAt - start,
    lastHandedMs: model.lastAddAt - start,
    placedMs: model.placedAt - start,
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
