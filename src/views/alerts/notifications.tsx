// The main screen: every alert of the account's assets, newest first, kept live from the session.
import { Box, Typography, useTheme } from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { en } from '../../i18n/en.ts';
import { t } from '../../i18n/language.ts';
import type { PlainKey } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { PrennAlertType } from '../../models/alert.ts';
import { platform } from '../../platform/index.ts';
import { FirebaseService } from '../../services/firebase/firebase.ts';
import { MutedAssets } from '../../services/notify/muted_assets.ts';
import { SILENCE_CHECK_MS } from '../../services/notify/silence_watch.ts';
import { appColors } from '../../theme.ts';
import type { JsonObject } from '../../utils/json.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import { type NavigatorHandle, useNavigator, usePage } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { PrennAlert } from '../../widgets/prenn_alert.tsx';
import { StoreElsewhereLine } from '../../widgets/store_elsewhere_line.tsx';
import { useMutedAssets } from '../../widgets/use_muted_assets.ts';
import { onAlertChecked } from './alert_check.ts';
import { LIST_PATH, useAlertLinks } from './alert_link_opener.ts';
import { allAlerts, assetOf, assetSilent, nowSeconds } from './alert_reads.ts';
import { AlertsList } from './alerts_list.ts';
import { FilteredAlerts } from './filtered_alerts.tsx';
import { LastUpdated } from './last_updated.tsx';
import { ListNotice } from './list_notice.tsx';
import { useListSettings } from './list_settings.ts';
import { livePlaced, shareLiveAlerts } from './live_alerts.ts';
import { CardScreenShown, MutedAssetIds, prepareCards } from './notification_card.tsx';
import { NotificationsBar } from './notifications_bar.tsx';
import { searchSlices } from './search_slices.ts';
import { LONG_LIST, ShownAlerts } from './shown_alerts.ts';
import { hasNews, seenNow } from './since_counts.ts';
import { SinceLine, type SincePart } from './since_line.tsx';
import { StoredAlertsLoader } from './stored_alerts.ts';
import { useAway } from './use_away.ts';
import { useSinceCounts } from './use_since_counts.ts';

/** The update offer's English text. */
export const UPDATE_TEXT = en['notifications.updateText'];

/** What the screen needs of its list; the benchmark swaps in other forms of the same rule. */
export interface AlertsModel {
  readonly length: number;
  at(index: number): JsonObject | undefined;
  /** Places the record; false when it cannot be placed. */
  add(record: JsonObject): boolean;
}

export interface NotificationsViewProps {
  createList?: () => AlertsModel;
}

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
  const subscribed = _serverSubscribe(assetIds);
  void subscribed.then(() => Logger.i.log('Server subscribed to requested assets'));
  return { subscribed };
}

/** Offers the store's newer version, if there is one, while the screen is still shown. */
export async function _appStatusCheck(navigator: NavigatorHandle, isShown: () => boolean): Promise<void> {
  const failed = (error: unknown) => Logger.i.error(`Notifications _appStatusCheck(): ${errorText(error)}`);
  try {
    const packageName = await platform().appInfo.packageName();
    const status = await platform().storeVersion.lookup(packageName);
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
  const [online, setOnline] = useState(true);
  const [list] = useState<AlertsModel>(() => (createList ? createList() : new AlertsList()));
  // Drawn again once a search spread over later tasks has found everything.
  const searchSettled = useRef(() => {});
  const [shownAlerts] = useState(
    () =>
      new ShownAlerts(
        list,
        assetOf,
        nowSeconds(),
        (assetId) => MutedAssets.i.isMuted(assetId),
        assetSilent,
        searchSlices(() => searchSettled.current()),
      ),
  );
  // Grouped, the first screen needs every match of its assets: no spreading.
  const [settings, changeSettings] = useListSettings((next) =>
    shownAlerts.setFilter(next.filter, nowSeconds(), !next.grouped && list.length >= LONG_LIST),
  );
  const [, bump] = useReducer((count: number) => count + 1, 0);
  const started = useRef(false);
  // Settles once every asset's alerts have been asked for, or the attempt failed.
  const requested = useRef<Promise<unknown>>(new Promise(() => {}));
  const [notice, setNotice] = useState<PlainKey | undefined>();
  const closeNotice = useCallback(() => setNotice(undefined), []);
  const muted = useMutedAssets();
  const shownNow = useRef(false);
  const isShown = useCallback(() => shownNow.current, []);
  // A burst of records (one channel message holds thousands) asks for one redraw, after the burst.
  const redrawQueued = useRef(false);
  const redraw = useCallback(() => {
    if (redrawQueued.current) return;
    redrawQueued.current = true;
    queueMicrotask(() => {
      redrawQueued.current = false;
      bump();
    });
  }, []);
  // Into the whole list, then into what the filters show: one record at a time, never a full pass.
  searchSettled.current = redraw;
  const placeAlert = useCallback(
    (record: JsonObject) => {
      if (!list.add(record)) return false;
      shownAlerts.placed(record);
      livePlaced(record);
      return true;
    },
    [list, shownAlerts],
  );
  const addAlert = useCallback(
    (record: JsonObject) => {
      if (!placeAlert(record)) return false;
      redraw();
      return true;
    },
    [placeAlert, redraw],
  );
  const away = useAway(() => allAlerts(list));
  const { cameBack, dismiss } = away;
  // The stored alerts as they were when last seen, for the "since" line after sign-in.
  const storedSeen = useRef<JsonObject[]>([]);
  const [stored] = useState(() => {
    const loader = new StoredAlertsLoader({
      add: (record) => {
        storedSeen.current.push(record);
        return placeAlert(record);
      },
      redraw,
      restoreAsset: (assetId) => {
        Server.i.restoreAsset(assetId).catch((error: unknown) => {
          Logger.i.error(`Notifications: the stored asset ${assetId} cannot be read: ${errorText(error)}`);
        });
      },
    });
    // Already read on a remembered start: the screen is drawn once, with its first cards.
    loader.placeFirstPage(Server.i.history);
    return loader;
  });

  useEffect(() => {
    const server = Server.i;
    let shown = true;
    shownNow.current = true;
    const stopLifecycle = platform().lifecycle.onLifecycleChanged((state) => server.checkSession(state));
    if (!started.current) {
      started.current = true;
      // Asked first, so the stored alerts are drawn before the service can answer.
      void stored
        .load(server.history, () => shownNow.current)
        .then(() => {
          const kept = storedSeen.current;
          storedSeen.current = [];
          if (kept.length === 0 || !shownNow.current) return;
          // Last seen when the newest of them last changed.
          let at = 0;
          for (const record of kept) at = Math.max(at, Number(record.ts) || 0, Number(record.reset) || 0);
          cameBack(seenNow(kept, at * 1000, at));
        });
      void _appStatusCheck(navigator, () => shown);
      // Signed in offline on a network that led nowhere: the user is told why nothing is live.
      if (server.user.signedInOffline && server.serviceReachedNotifier.value === false) {
        setNotice('notifications.serviceUnreachable');
      }
      requested.current = _initNotifications().then(({ subscribed }) => subscribed);
    }
    setOnline(server.hasConnection);
    // A silence begins with nothing arriving: the chip, counts and headers look again now and then.
    const silenceTick = setInterval(() => {
      if (shownAlerts.filter.statuses.includes('silent')) shownAlerts.rebuild(nowSeconds());
      redraw();
    }, SILENCE_CHECK_MS);
    // After the screen's first paint, before the first alerts arrive.
    const preparing = setTimeout(prepareCards, 0);
    const stopListening = [
      shareLiveAlerts(list),
      server.connectionNotifier.listen((value) => setOnline(value)),
      server.assetsNotifier.listen((asset) => {
        shownAlerts.assetChanged(asset);
        // A report ends a silence: the "Silent" chip's list follows.
        if (shownAlerts.filter.statuses.includes('silent')) shownAlerts.rebuild(nowSeconds());
        redraw();
      }),
      server.alertsNotifier.listen((record) => {
        stored.sawLive(record);
        if (!addAlert(record)) {
          Logger.i.error(`Notifications: dropped an alert without an integer "ts": ${preview(record)}`);
        }
      }),
      onAlertChecked(() => {
        shownAlerts.touch();
        redraw();
      }),
      // A mute made, undone or run out changes what the "Muted" chip shows.
      MutedAssets.i.notifier.listen(() => {
        if (!shownAlerts.filter.statuses.includes('muted')) return;
        shownAlerts.rebuild(nowSeconds());
        redraw();
      }),
    ];
    return () => {
      shown = false;
      shownNow.current = false;
      clearTimeout(preparing);
      clearInterval(silenceTick);
      stopLifecycle();
      for (const stop of stopListening) stop();
    };
  }, [shownAlerts, navigator, redraw, stored, addAlert, cameBack, list]);

  const [sincePicked, setSincePicked] = useState<SincePart | undefined>();
  const since = useSinceCounts(
    away.seen,
    away.checkedHere,
    () => allAlerts(list),
    shownAlerts.version,
    nowSeconds,
  );
  const pickSince = (part: SincePart | undefined) => {
    setSincePicked(part);
    changeSettings({ ...settings, filter: { ...settings.filter, only: part && since?.[part] } });
  };
  const closeSince = () => {
    if (sincePicked) pickSince(undefined);
    dismiss();
  };
  // Scrolling the list puts the line away.
  useEffect(() => {
    if (!away.seen) return;
    const onScroll = (event: Event) => {
      const target = event.target as HTMLElement | null;
      if (target?.dataset?.testid === 'alerts-list' && target.scrollTop > 4) dismiss();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [away.seen, dismiss]);

  useAlertLinks({
    list,
    active: page.isTop && Server.i.user.isAuthenticated,
    requested: () => requested.current,
    answers: Server.i.history.lastUpdatedNotifier,
    showNotice: setNotice,
    showPath: (path) => window.history.replaceState(window.history.state, '', listOrAlertAddress(path)),
    openPage: (path) => {
      // The page beneath is this screen: Back comes to its own address, not to the link's.
      window.history.replaceState(window.history.state, '', `/${window.location.search}`);
      void navigator.pushNamed(path);
    },
  });

  const exportAlerts = useCallback(() => shownAlerts.items, [shownAlerts]);
  const colors = appColors(useTheme());
  return (
    // A plain element: the screen is drawn again at each key of a search and each batch of a flood.
    <main
      aria-label={t('notifications.screen')}
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.screenBackground,
      }}
    >
      <NotificationsBar
        online={online}
        exportAlerts={exportAlerts}
        onExportFailed={setNotice}
        nowMillis={nowMillis}
      />
      <StoreElsewhereLine />
      {!online && (
        <Box
          role="status"
          sx={{
            flex: 'none',
            height: 26,
            bgcolor: colors.offlineStrip,
            color: colors.onFill,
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
      {away.seen && since && hasNews(since) && (
        <SinceLine
          since={away.seen.at}
          now={nowMillis()}
          counts={since}
          picked={sincePicked}
          onPick={pickSince}
          onClose={closeSince}
        />
      )}
      <CardScreenShown value={isShown}>
        <MutedAssetIds value={muted}>
          <FilteredAlerts
            list={list}
            shown={shownAlerts}
            settings={settings}
            onSettingsChange={changeSettings}
            online={online}
          />
        </MutedAssetIds>
      </CardScreenShown>
      <ListNotice text={notice === undefined ? undefined : t(notice)} onClose={closeNotice} />
    </main>
  );
}

/** The address shown for a path: back on the list, the list's own settings stay in it. */
function listOrAlertAddress(path: string): string {
  if (path !== LIST_PATH) return path;
  const kept = new URLSearchParams(window.location.search);
  // What a link asked to do was done, or could not be.
  kept.delete('action');
  const search = kept.toString();
  return search === '' ? path : `${path}?${search}`;
}

const nowMillis = () => platform().clock.nowMicros() / 1000;

function preview(record: JsonObject): string {
  try {
    return JSON.stringify(record).slice(0, 200);
  } catch {
    return '(unprintable)';
  }
}
