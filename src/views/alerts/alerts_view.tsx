// The scrolling list of the shown alerts, plain or grouped by asset: only the rows in view are drawn.
import { type Key, useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { alertTitle } from '../../services/notify/notification_content.ts';
import { COLUMN_MAX_WIDTH } from '../../theme.ts';
import type { JsonObject } from '../../utils/json.ts';
import { setChecked } from './alert_check.ts';
import { AlertGroupHeader } from './alert_group_header.tsx';
import { assetOf, nowSeconds } from './alert_reads.ts';
import { AlertGroup } from './alerts_filter.ts';
import { cachedIdentity } from './alerts_list.ts';
import { setAlertRevealer } from './alerts_reveal.ts';
import { CheckAllDialog } from './check_all_dialog.tsx';
import { useFoldRepeats } from './fold_repeats_setting.ts';
import { groupedRows, indexOfAlert, type ListRows, plainRows } from './list_rows.ts';
import { laidOutRows, ROWS_BELOW_TOP, rowIndexFrom, rowPastLaidOut } from './list_window.ts';
import { NewAlertsPill } from './new_alerts_pill.tsx';
import { _alertContainer, type TilePlace } from './notification_card.tsx';
import { RepeatFoldRow } from './repeat_fold_row.tsx';
import { RepeatFold, repeatKey } from './repeat_folds.ts';
import type { ShownAlerts } from './shown_alerts.ts';

// A closed card; open ones are measured as they are drawn.
const ROW_ESTIMATE = 68;
// A fold's row. Estimated as a card, a screen of folds would be laid out short of the view and then
// again, with the rows that fill it, in the same task.
const FOLD_ROW_ESTIMATE = 35;
const OVERSCAN = 3;
// Plain styles: the list is drawn again at each key of a search and each batch of a flood.
const VIEW_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
};
const SCROLL_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  paddingLeft: 8,
  paddingRight: 8,
  overflowAnchor: 'none',
};
// A revealed card has grown to its open size by then (the tile opens in 200 ms).
const REVEAL_SETTLE_MS = 400;
// Within this many pixels of the top the list counts as at the top: new alerts simply appear.
const TOP_SLACK = 4;
// The cards' places kept at most; past it they are made again, which only draws those cards again.
const MAX_PLACES = 5000;

interface AlertsViewProps {
  shown: ShownAlerts;
  /** `shown.version` when drawn: the rows are built again only when it moved (read from `shown`). */
  version: number;
  grouped: boolean;
  online: boolean;
  now: number;
  revealHidden(identity: string): boolean;
  emptyNote?: ReactNode;
}

/**
 * The scrolling list. Only the rows on screen are drawn. Rows are keyed by the alert's identity, so
 * an open card stays with its alert when alerts arrive above it or the filters change. Scrolled
 * down, the cards in view stay where they are when newer alerts arrive; a pill counts those.
 */
export function AlertsView({ shown, grouped, online, now, revealHidden, emptyNote }: AlertsViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Open alerts outlive the rows drawn for them: a card scrolled out of view and back opens as left.
  const openAlerts = useRef(new Set<string>());
  // Counts the times each alert was opened from outside: a new count draws its card again, open.
  const reveals = useRef(new Map<string, number>());
  const pendingReveal = useRef<string | undefined>(undefined);
  const [, redrawRows] = useReducer((count: number) => count + 1, 0);
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  // The alerts a "Check all" asks about: a group's or a fold's.
  const [confirming, setConfirming] = useState<
    { name: string; toCheck(now: number): JsonObject[] } | undefined
  >();
  const foldOn = useFoldRepeats();
  // Keys of the folds of repeats opened by a tap.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  const [newAbove, setNewAbove] = useState(0);

  const repeats = foldOn ? unfolded : undefined;
  // The rows made of each result, so that taking letters back to an earlier one does not make them
  // again; read from the list itself: a reveal redraws before the screen has passed the new version.
  const built = useRef(
    new WeakMap<
      object,
      {
        grouped: boolean;
        folded: ReadonlySet<string>;
        repeats: ReadonlySet<string> | undefined;
        rows: ListRows;
        layout: number;
      }
    >(),
  );
  // Grouped, the result is needed whole (a running search is finished first, moving the revision).
  const groups = grouped ? shown.groups() : undefined;
  // Read first: it takes in what arrived, which may move the revision.
  const soFar = shown.soFar;
  let made = built.current.get(shown.revision);
  if (!made || made.grouped !== grouped || made.folded !== folded || made.repeats !== repeats) {
    made = {
      grouped,
      folded,
      repeats,
      rows: groups
        ? groupedRows(groups, folded, repeats, repeats && shown.repeats())
        : plainRows(soFar, repeats, repeats && shown.repeats()),
      layout: shown.layout,
    };
    built.current.set(shown.revision, made);
  }
  // The same rows in the same places (alerts replaced by updated copies) keep the key function, so
  // neither a scroll nor a burst of updates lays out every row again; it reads the rows drawn last.
  const drawn = useRef<{ made: typeof made; keyOf: (index: number) => Key }>(undefined);
  const last = drawn.current?.made;
  if (
    !drawn.current ||
    last?.layout !== made.layout ||
    last.grouped !== grouped ||
    last.folded !== folded ||
    last.repeats !== repeats
  ) {
    drawn.current = { made, keyOf: (index: number) => drawn.current?.made.rows.key(index) ?? index };
  } else {
    drawn.current.made = made;
  }
  const rows = made.rows;
  const getItemKey = drawn.current.keyOf;

  // One place per alert, the same at each drawing, so that a card in view is not drawn again for it.
  const places = useRef(new Map<string, TilePlace>());
  const placeOf = useCallback((identity: string) => {
    let place = places.current.get(identity);
    if (!place) {
      if (places.current.size >= MAX_PLACES) places.current.clear();
      place = {
        get expanded() {
          return openAlerts.current.has(identity);
        },
        onExpansionChanged: (expanded: boolean) => {
          if (expanded) openAlerts.current.add(identity);
          else openAlerts.current.delete(identity);
        },
      };
      places.current.set(identity, place);
    }
    return place;
  }, []);
  // Where the list stood at the last drawing: the row at the top of the view and what lay above it.
  const anchor = useRef<{ key: Key; index: number; alertsAbove: number; rows: ListRows } | undefined>(
    undefined,
  );
  const scrolledDown = useRef(false);
  // The rows laid out reach a margin below the row at the top of the view (found where the rows
  // moved it to), and an alert asked for (`reachedFor`); the room of the rest stands in for them.
  const reachedFor = useRef(0);
  const previousTop = scrolledDown.current ? anchor.current : undefined;
  const topIndex = previousTop
    ? previousTop.rows === rows
      ? previousTop.index
      : rowIndexFrom(rows, previousTop.key, previousTop.index)
    : 0;
  const count = laidOutRows(
    rows.length,
    topIndex < 0 ? (previousTop?.index ?? 0) : topIndex,
    reachedFor.current,
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (rows.at(index) instanceof RepeatFold ? FOLD_ROW_ESTIMATE : ROW_ESTIMATE),
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: 12,
    paddingEnd: 8 + (rows.length - count) * ROW_ESTIMATE,
    // Keeps the row at the top of the view in place when rows are put above it.
    anchorTo: scrolledDown.current ? 'end' : 'start',
  });

  // Counts the alerts that came in above the view since it left the top.
  useLayoutEffect(() => {
    const offset = virtualizer.scrollOffset ?? 0;
    scrolledDown.current = offset > TOP_SLACK;
    if (!scrolledDown.current) {
      anchor.current = undefined;
      if (pendingReveal.current === undefined) reachedFor.current = 0;
      if (newAbove !== 0) setNewAbove(0);
      return;
    }
    const previous = anchor.current;
    if (previous && previous.rows !== rows && topIndex >= 0) {
      const added = rows.alertsAbove(topIndex) - previous.alertsAbove;
      if (added > 0) setNewAbove((count) => count + added);
    }
    // A jump past the rows laid out (a fling, the scroll bar) lays out down to where it landed.
    const laidOutEnd = virtualizer.getTotalSize() - (virtualizer.options.paddingEnd ?? 0);
    const past = rowPastLaidOut(offset, count, laidOutEnd, ROW_ESTIMATE, rows.length);
    const top =
      past >= 0 ? { key: rows.key(past), index: past } : virtualizer.getVirtualItemForOffset(offset);
    anchor.current = top && {
      key: top.key,
      index: top.index,
      alertsAbove: rows.alertsAbove(top.index),
      rows,
    };
    if (past >= 0) redrawRows();
  });

  useEffect(
    () =>
      setAlertRevealer((identity) => {
        if (!shown.get(identity) && !revealHidden(identity)) return false;
        const alert = shown.get(identity);
        if (!alert) return false;
        const assetId = String(alert.asset_id ?? '');
        setFolded((current) => {
          if (!current.has(assetId)) return current;
          const next = new Set(current);
          next.delete(assetId);
          return next;
        });
        // An alert folded among its repeats is shown with them.
        const key = repeatKey(alert);
        setUnfolded((current) => (current.has(key) ? current : new Set([...current, key])));
        openAlerts.current.add(identity);
        reveals.current.set(identity, (reveals.current.get(identity) ?? 0) + 1);
        pendingReveal.current = identity;
        redrawRows();
        return true;
      }),
    [shown, revealHidden],
  );

  // Scrolls to an alert asked for once the rows it is among have been drawn.
  const latestRows = useRef(rows);
  latestRows.current = rows;
  const settling = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settling.current), []);
  useEffect(() => {
    const identity = pendingReveal.current;
    if (identity === undefined) return;
    const index = indexOfAlert(rows, identity);
    // Rows that do not hold it yet leave the reveal waiting for the drawing that brings it.
    if (index < 0) return;
    if (index >= count) {
      reachedFor.current = index + ROWS_BELOW_TOP;
      redrawRows();
      return;
    }
    pendingReveal.current = undefined;
    virtualizer.scrollToIndex(index, { align: 'start' });
    // The opened card grows and the rows passed on the way are measured only now, which moves it:
    // once that has settled, it is brought to the top again.
    clearTimeout(settling.current);
    settling.current = setTimeout(() => {
      const again = indexOfAlert(latestRows.current, identity);
      if (again >= 0) virtualizer.scrollToIndex(again, { align: 'start' });
    }, REVEAL_SETTLE_MS);
  });

  const toggle = (current: ReadonlySet<string>, key: string) => {
    const next = new Set(current);
    if (!next.delete(key)) next.add(key);
    return next;
  };
  const toggleFold = (assetId: string) => setFolded((current) => toggle(current, assetId));

  return (
    <div style={VIEW_STYLE}>
      {newAbove > 0 && (
        <NewAlertsPill
          count={newAbove}
          onClick={() => virtualizer.scrollToOffset(0, { behavior: 'smooth' })}
        />
      )}
      <div ref={scrollRef} data-testid="alerts-list" style={SCROLL_STYLE}>
        {emptyNote}
        <div
          style={{
            height: virtualizer.getTotalSize(),
            position: 'relative',
            width: '100%',
            maxWidth: COLUMN_MAX_WIDTH,
            margin: '0 auto',
          }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows.at(item.index);
            let content: ReactNode = null;
            if (row instanceof AlertGroup) {
              content = (
                <AlertGroupHeader
                  group={row}
                  now={now}
                  folded={folded.has(row.assetId)}
                  onToggleFold={() => toggleFold(row.assetId)}
                  onCheckAll={() =>
                    setConfirming({
                      name: String(row.asset.name ?? ''),
                      toCheck: (at) => row.uncheckedRunning(at),
                    })
                  }
                />
              );
            } else if (row instanceof RepeatFold) {
              const asset = assetOf(row.head.asset_id);
              const title = asset ? alertTitle(asset, row.head) : '';
              content = (
                <RepeatFoldRow
                  fold={row}
                  now={now}
                  open={unfolded.has(row.key)}
                  title={title}
                  onToggle={() => setUnfolded((current) => toggle(current, row.key))}
                  onCheckAll={() =>
                    setConfirming({
                      name: String(asset?.name ?? ''),
                      toCheck: (at) => row.uncheckedRunning(at),
                    })
                  }
                />
              );
            } else if (row) {
              const identity = cachedIdentity(row);
              content = (
                <Fragment key={reveals.current.get(identity) ?? 0}>
                  {_alertContainer(row, online, placeOf(identity), now)}
                </Fragment>
              );
            }
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {content}
              </div>
            );
          })}
        </div>
      </div>
      {confirming && (
        <CheckAllDialog
          assetName={confirming.name}
          count={confirming.toCheck(now).length}
          onClose={() => setConfirming(undefined)}
          onConfirm={() => {
            for (const alert of confirming.toCheck(nowSeconds())) setChecked(alert, true);
            setConfirming(undefined);
          }}
        />
      )}
    </div>
  );
}
