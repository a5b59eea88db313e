// The main screen: every alert of the account's assets, newest first, kept live from the session.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { cssColor, Environment } from '../env.ts';
import { en } from '../i18n/en.ts';
import { t } from '../i18n/language.ts';
import type { PlainKey } from '../i18n/messages.ts';
import { useTexts } from '../i18n/use_texts.ts';
import { PrennAlertType } from '../models/alert.ts';
import { platform } from '../platform/index.ts';
import { FirebaseService } from '../services/firebase/firebase.ts';
import type { JsonObject } from '../utils/json.ts';
import { errorText, Logger } from '../utils/logger.ts';
import { type NavigatorHandle, useNavigator, usePage } from '../utils/navigation.tsx';
import { Server } from '../utils/server.ts';
import { PrennAlert } from '../widgets/prenn_alert.tsx';
import { useAlertLinks } from './alert_link_opener.ts';
import { AlertsList, cachedIdentity } from './alerts_list.ts';
import { setAlertRevealer } from './alerts_reveal.ts';
import { LastUpdated } from './last_updated.tsx';
import {
  _alertContainer,
  CardScreenShown,
  findAsset,
  MutedAssetIds,
  prepareCards,
} from './notification_card.tsx';
import { SettingsButton } from './settings_button.tsx';
import { StoredAlertsLoader } from './stored_alerts.ts';
import { useMutedAssets } from './use_muted_assets.ts';

/** The update offer's English text. */
export const UPDATE_TEXT = en['notifications.updateText'];

/** What the screen needs of its list; the benchmark swaps in other forms of the same rule. */
export interface AlertsModel {
  /**
   * The list is changed in place by add(), so a holder must ask for its own redraw after adding.
   */
  readonly length: number;
  at(index: number): JsonObject | undefined;
  /** Places the record; false when it cannot be placed. */
  add(record: JsonObject): boolean;
}

export interface NotificationsViewProps {
  /**
   * Called once, when the screen is first drawn; a different function passed later has no effect.
   */
  createList?: () => AlertsModel;
}

// A closed card; open ones are measured as they are drawn.
const ROW_ESTIMATE = 68;
/**
 * Rows drawn beyond the visible ones on either side, so a short scroll does not meet empty space.
 */
const OVERSCAN = 3;
const NOTICE_MS = 4000;

/**
 * Starts both subscriptions of an asset without waiting for them, but waits for its alerts before
 * going on, so the fetches run one asset at a time in the order given. A rejected fetch ends the
 * run and rejects the returned promise. An empty list resolves at once.
 */
export async function _serverSubscribe(assetIds: readonly string[]): Promise<void> {
  for (const assetId of assetIds) {
    void FirebaseService.i.subscripeToTopic(assetId);
    void Server.i.subscribe(assetId);
    await Server.i.fetchAlerts(assetId);
  }
}

/** Resolves once the asset list is known, with the run of subscriptions that follows (not waited for). */
export async function _initNotifications(): Promise<{ subscribed: Promise<void> }> {
  const assetIds = await Server.i.getAssets();
  // Wrapped in an object on return: an async function that returned the promise itself would make
  // its caller wait for the whole run, not just for the asset list.
  const subscribed = _serverSubscribe(assetIds);
  void subscribed.then(() => Logger.i.log('Server subscribed to requested assets'));
  return { subscribed };
}

/** Offers the store's newer version, if there is one, while the screen is still shown. */
export async function _appStatusCheck(navigator: NavigatorHandle, isShown: () => boolean): Promise<void> {
  // Shared by the lookup and by the later tap on the confirm button, which happens outside the try
  // block.
  const failed = (error: unknown) => Logger.i.error(`Notifications _appStatusCheck(): ${errorText(error)}`);
  try {
    const packageName = await platform().appInfo.packageName();
    const status = await platform().storeVersion.lookup(packageName);
    // Checked after both lookups, since the user may have left the screen while they ran. A lookup
    // without a result counts as no update.
    if (!status?.canUpdate || !isShown()) return;
    await PrennAlert.show(
      navigator,
      t('notifications.updateText'),
      t('notifications.updateTitle'),
      PrennAlertType.info,
      {
        showCancelButton: true,
        cancelButtonText: t('notifications.updateLater'),
        confirmButtonText: t('notifications.update'),
        // Nothing awaits this promise, so a rejection is caught here and not by the surrounding
        // try.
        onConfirmButtonTap: () => {
          platform().linkOpener.open(status.appStoreLink).catch(failed);
        },
      },
    );
  } catch (error) {
    failed(error);
  }
}

export function NotificationsView({ createList }: NotificationsViewProps = {}) {
  const page = usePage();
  const navigator = useNavigator();
  const { t } = useTexts();
  // Assumed until the effect below reads the real state, so no offline bar is drawn in the first
  // render.
  const [online, setOnline] = useState(true);
  // One list for the life of the screen, held in state but never replaced. It is in the effect's
  // dependencies, so a new instance per render would tear down and attach the listeners every
  // time.
  const [list] = useState<AlertsModel>(() => (createList ? createList() : new AlertsList()));
  // Records are added to the same list object, which React cannot notice; raising this count is
  // what makes the screen draw again.
  const [, bump] = useReducer((count: number) => count + 1, 0);
  // Survives a second run of the effect, so that loading, the update check and the subscriptions
  // start once, while the listeners are attached on each run.
  const started = useRef(false);
  // Settles once every asset's alerts have been asked for, or the attempt failed.
  const requested = useRef<Promise<unknown>>(new Promise(() => {}));
  const [notice, setNotice] = useState<PlainKey | undefined>();
  const muted = useMutedAssets();
  // A ref and not state, so that callbacks made earlier read the present value and leaving the
  // screen causes no redraw. isShown keeps one identity and can be handed down as a context value
  // without redrawing its readers.
  const shownNow = useRef(false);
  const isShown = useCallback(() => shownNow.current, []);
  // A burst of records (one channel message holds thousands) asks for one redraw, after the burst.
  const redrawQueued = useRef(false);
  // The first call queues a microtask and the calls after it return early until that has run: a
  // thousand records added in one synchronous loop give one bump(). The flag is cleared before the
  // bump, so a record that comes later queues a redraw of its own.
  const redraw = useCallback(() => {
    if (redrawQueued.current) return;
    redrawQueued.current = true;
    queueMicrotask(() => {
      redrawQueued.current = false;
      bump();
    });
  }, []);
  // Made once, like the list. It may keep hold of list and redraw because neither changes between
  // renders.
  const [stored] = useState(
    () =>
      new StoredAlertsLoader({
        add: (record) => list.add(record),
        redraw,
        // Each asset's failure is caught and logged by itself, so one that cannot be restored
        // leaves the others alone.
        restoreAsset: (assetId) => {
          Server.i.restoreAsset(assetId).catch((error: unknown) => {
            Logger.i.error(`Notifications: the stored asset ${assetId} cannot be read: ${errorText(error)}`);
          });
        },
      }),
  );

  // Attaches the screen to the session: flags first, then the one-time loading, then the
  // listeners. All dependencies keep their identity between renders as long as the navigator does,
  // so ordinary redraws do not run it again.
  useEffect(() => {
    const server = Server.i;
    let shown = true;
    shownNow.current = true;
    const stopLifecycle = platform().lifecycle.onLifecycleChanged((state) => server.checkSession(state));
    if (!started.current) {
      started.current = true;
      // Asked first, so the stored alerts are drawn before the service can answer.
      void stored.load(server.history, () => shownNow.current);
      void _appStatusCheck(navigator, () => shown);
      // Returning subscribed from then() chains it, so the stored promise settles only when the
      // whole run of subscriptions has ended, or when the asset list could not be had.
      requested.current = _initNotifications().then(({ subscribed }) => subscribed);
    }
    // The connection may have changed before the listener below is attached, so the present value
    // is read as well.
    setOnline(server.hasConnection);
    // After the screen's first paint, before the first alerts arrive.
    const preparing = setTimeout(prepareCards, 0);
    const stopListening = [
      server.connectionNotifier.listen((value) => setOnline(value)),
      server.assetsNotifier.listen(() => redraw()),
      server.alertsNotifier.listen((record) => {
        // Told before the list is tried, so the loader hears of each live record, even one the
        // list then refuses.
        stored.sawLive(record);
        if (list.add(record)) redraw();
        else Logger.i.error(`Notifications: dropped an alert without an integer "ts": ${preview(record)}`);
      }),
    ];
    // Undoes what this run attached. The flags drop first, so work still under way sees the screen
    // as gone. started is left as it is, so a further run does not load again.
    return () => {
      shown = false;
      shownNow.current = false;
      clearTimeout(preparing);
      stopLifecycle();
      for (const stop of stopListening) stop();
    };
  }, [list, navigator, redraw, stored]);

  useAlertLinks({
    list,
    active: page.isTop && Server.i.user.isAuthenticated,
    // Passed as a function because the ref is filled in by the effect: the promise it starts with
    // never settles, and reading it too early would mean waiting for ever.
    requested: () => requested.current,
    showNotice: setNotice,
    // Replaces the current history entry and keeps its state, so showing another path adds no step
    // to the back button.
    showPath: (path) => window.history.replaceState(window.history.state, '', path),
  });

  // Undefined when no colour is configured; the title then takes the theme's primary colour.
  const primary = Environment.primaryColor;
  return (
    <Box
      component="main"
      aria-label={t('notifications.screen')}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#EEEEEE' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', flex: 'none' }}>
        <Toolbar
          sx={{ height: 72, minHeight: '72px !important', position: 'relative', justifyContent: 'center' }}
        >
          {page.canPop && (
            <IconButton
              aria-label={t('notifications.back')}
              onClick={page.pop}
              sx={{ position: 'absolute', left: 8, color: 'rgba(0, 0, 0, 0.87)' }}
            >
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography
            component="h1"
            sx={{ fontSize: 24, color: primary === undefined ? 'primary.main' : cssColor(primary) }}
          >
            {String(Environment.get('name'))}
          </Typography>
          {online && (
            <LastUpdated notifier={Server.i.history.lastUpdatedNotifier} now={nowMillis} placement="header" />
          )}
          <SettingsButton />
        </Toolbar>
      </AppBar>
      {!online && (
        <Box
          role="status"
          sx={{
            flex: 'none',
            height: 26,
            bgcolor: red[500],
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{t('notifications.offline')}</Typography>
        </Box>
      )}
      {!online && (
        <LastUpdated notifier={Server.i.history.lastUpdatedNotifier} now={nowMillis} placement="offline" />
      )}
      <CardScreenShown value={isShown}>
        <MutedAssetIds value={muted}>
          <AlertsView list={list} online={online} />
        </MutedAssetIds>
      </CardScreenShown>
      <Snackbar
        open={notice !== undefined}
        autoHideDuration={NOTICE_MS}
        onClose={() => setNotice(undefined)}
        message={notice === undefined ? '' : t(notice)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}

/**
 * `_buildView`: the scrolling list. Only the rows on screen are drawn. Rows are keyed by the alert's
 * identity, so an open card stays with its alert when alerts arrive above it or the list changes.
 */
function AlertsView({ list, online }: { list: AlertsModel; online: boolean }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Open alerts outlive the rows drawn for them: a card scrolled out of view and back opens as left.
  const openAlerts = useRef(new Set<string>());
  // Counts the times each alert was opened from outside: a new count draws its card again, open.
  const reveals = useRef(new Map<string, number>());
  // The open set and the reveal counts are refs, so changing them draws nothing until this is
  // called.
  const [, redrawRows] = useReducer((count: number) => count + 1, 0);
  // Gives a card its starting state and a way to report changes. The set is updated without a
  // redraw, since the card has already changed itself; it is read again when the row is next
  // drawn.
  const placeOf = useCallback(
    (identity: string) => ({
      expanded: openAlerts.current.has(identity),
      onExpansionChanged: (expanded: boolean) => {
        if (expanded) openAlerts.current.add(identity);
        else openAlerts.current.delete(identity);
      },
    }),
    [],
  );
  // Places rows from estimated heights until they are measured. With nothing measured, the third
  // row starts at 12 + 2 * 68 = 148 px, and ten rows make a list of 12 + 680 + 8 = 700 px.
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    // Measured heights are remembered by key. Keyed by index, an open card's height would pass to
    // whichever alert took its place when a new one arrived above. The index serves only where the
    // list has no record.
    getItemKey: (index) => {
      const alert = list.at(index);
      return alert ? cachedIdentity(alert) : index;
    },
    overscan: OVERSCAN,
    paddingStart: 12,
    paddingEnd: 8,
  });

  // What setAlertRevealer returns becomes the effect's cleanup. The function registered answers
  // whether the alert could be shown.
  useEffect(
    () =>
      setAlertRevealer((identity) => {
        const index = indexOfIdentity(list, identity);
        if (index < 0) return false;
        // Must come before the redraw. The first reveal raises the count from 0 to 1, which
        // changes the key around the card; React then builds the card anew, and it reads expanded
        // as true from this set. Revealing the same alert again gives 2, so a card closed in the
        // meantime opens once more.
        openAlerts.current.add(identity);
        reveals.current.set(identity, (reveals.current.get(identity) ?? 0) + 1);
        redrawRows();
        virtualizer.scrollToIndex(index, { align: 'start' });
        return true;
      }),
    [list, virtualizer],
  );

  return (
    <Box
      ref={scrollRef}
      data-testid="alerts-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px', overflowAnchor: 'none' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const alert = list.at(row.index);
          // Looked up by the same identity as the row's key, so the open state and the reveal
          // count belong to the alert and not to its position.
          const identity = alert ? cachedIdentity(alert) : '';
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
              }}
            >
              {alert ? (
                <Fragment key={reveals.current.get(identity) ?? 0}>
                  {_alertContainer(alert, online, placeOf(identity))}
                </Fragment>
              ) : null}
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/** The visible position of the drawn card with that identity, or -1. */
function indexOfIdentity(list: AlertsModel, identity: string): number {
  // Searches from the top on each call, as positions shift whenever alerts arrive.
  for (let index = 0; index < list.length; index++) {
    const alert = list.at(index);
    // The first match decides. If findAsset has nothing for the alert's asset, the answer is -1
    // although the record is in the list, and the revealer reports false instead of scrolling to
    // it.
    if (alert && cachedIdentity(alert) === identity) return findAsset(alert.asset_id) ? index : -1;
  }
  return -1;
}

/**
 * Microseconds to milliseconds: 1,500,000 becomes 1,500.
 */
const nowMillis = () => platform().clock.nowMicros() / 1000;

/**
 * Runs inside the alerts listener, so it must not throw: JSON.stringify does on a circular value,
 * and the fallback text is logged instead. The cut at 200 characters keeps a large record from
 * filling the log.
 */
function preview(record: JsonObject): string {
  try {
    return JSON.stringify(record).slice(0, 200);
  } catch {
    return '(unprintable)';
  }
}
