// Every positioned asset on a map, coloured by its worst running alert; a tap opens a small sheet
// with "Open asset".
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, IconButton, Paper, Typography, useTheme } from '@mui/material';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { Environment } from '../../env.ts';
import { pluralIn } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { assetLinkPath } from '../../services/notify/asset_link.ts';
import { appColors } from '../../theme.ts';
import { useNavigator } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { PageBar } from '../../widgets/page_bar.tsx';
import { nowSeconds } from '../alerts/alert_reads.ts';
import { assetFreshness, isAssetSilent } from '../alerts/asset_freshness.ts';
import { followLivePlaced, liveAlerts } from '../alerts/live_alerts.ts';
import { prefetchAssetPage } from '../asset/asset_route.tsx';
import { mapCanvas } from './map_canvas_later.ts';
import { type AssetMarker, assetMarkers } from './map_markers.ts';
import { hasWebGl } from './webgl.ts';

const MapCanvas = mapCanvas.View;

// Markers are made again at most this often while alerts and data pour in.
const REDRAW_MS = 1000;

/**
 * Reads the live list by index and skips empty slots, so the alerts are walked without being
 * copied to an array. A generator can be consumed only once, so each computation of the markers
 * needs a new call.
 */
function* everyAlert() {
  const list = liveAlerts();
  for (let index = 0; index < list.length; index++) {
    const alert = list.at(index);
    if (alert) yield alert;
  }
}

/** The markers, made again when alerts or asset data arrive (at most once a second). */
function useMarkers(): readonly AssetMarker[] {
  // The number itself means nothing; a change of it makes the memo below run again.
  const [version, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soon = () => {
      // While a timer is pending, further events are absorbed by it. Events at 0, 300 and 900 ms
      // give one redraw at 1000 ms; the next event, at 1200 ms, gives one at 2200 ms. The wait is
      // not restarted by new events, so a steady stream cannot postpone the redraw for ever.
      timer ??= setTimeout(() => {
        // Cleared before the redraw so that the next event can start a new timer; left set, it
        // would block every later redraw.
        timer = undefined;
        bump();
      }, REDRAW_MS);
    };
    const stops = [followLivePlaced(soon), Server.i.assetsNotifier.listen(soon)];
    // Silence and running alerts are judged against the current time, so markers can change with
    // no event at all. This tick goes through the same timer as the events.
    const tick = setInterval(soon, 60_000);
    return () => {
      // A redraw still pending must not fire once the view is gone.
      clearTimeout(timer);
      clearInterval(tick);
      for (const stop of stops) stop();
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made again at each version
  return useMemo(() => {
    // One reading of the clock serves the alerts and the silence check, so all markers describe
    // the same moment.
    const now = nowSeconds();
    return assetMarkers(Server.i.assets.values(), everyAlert(), now, (asset) => isAssetSilent(asset, now));
  }, [version]);
}

/** The deployment's style, when it names one and the device is online. */
function onlineStyle(): string | undefined {
  let value: unknown;
  try {
    value = Environment.get('mapStyleUrl');
  } catch {
    // A setting that cannot be read counts as none, and the canvas falls back to the land outline.
    return undefined;
  }
  return typeof value === 'string' && Server.i.hasConnection ? value : undefined;
}

export default function MapView() {
  const { t, language } = useTexts();
  const navigator = useNavigator();
  const theme = useTheme();
  const colors = appColors(theme);
  const markers = useMarkers();
  const [selected, setSelected] = useState<string | undefined>();
  // WebGL is tested once, on the first render. Nothing sets this back to false, so after a failure
  // the message stays until the view is mounted again.
  const [failed, setFailed] = useState(() => !hasWebGl());
  // Set when the canvas first reports idle; it shows only as the data-ready attribute.
  const [ready, setReady] = useState(false);
  // Chosen once per mount. The canvas rebuilds its whole map when the style changes, so losing or
  // regaining the connection while the map is open does not switch it.
  const [styleUrl] = useState(onlineStyle);
  // Only the id is kept in state, so the open sheet takes its status and worst alert from the
  // newest markers. If the asset no longer has a marker, the sheet disappears.
  const chosen = markers.find((marker) => marker.assetId === selected);
  const asset = chosen && Server.i.assets.get(chosen.assetId);
  const freshness = asset && assetFreshness(asset, nowSeconds(), language);

  return (
    <Box
      component="main"
      aria-label={t('map.title')}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: colors.screenBackground }}
    >
      <PageBar title={t('map.title')} />
      <Box
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
        data-ready={ready ? 'true' : undefined}
        data-testid="map-area"
      >
        {failed ? (
          <Typography role="status" sx={{ p: '24px', textAlign: 'center' }}>
            {t('map.noWebgl')}
          </Typography>
        ) : (
          <MapCanvas
            markers={markers}
            dark={theme.palette.mode === 'dark'}
            styleUrl={styleUrl}
            markerLabel={(marker) =>
              t('map.marker', { name: marker.name, status: t(`map.${marker.status}`) })
            }
            clusterLabel={(count) => pluralIn(language, 'map.cluster', count)}
            onSelect={(assetId) => {
              // The tap only opens the sheet; the prefetch is asked for now, ahead of a possible
              // press on the button that leads to the asset's page.
              setSelected(assetId);
              prefetchAssetPage(assetId);
            }}
            onReady={() => setReady(true)}
            onFailed={() => setFailed(true)}
          />
        )}
        {chosen && (
          <Paper
            role="dialog"
            aria-label={chosen.name}
            data-testid="map-sheet"
            elevation={6}
            sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, p: '12px 16px', borderRadius: 3 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Typography
                component="h2"
                sx={{ flex: 1, fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}
              >
                {chosen.name}
              </Typography>
              <IconButton aria-label={t('map.close')} onClick={() => setSelected(undefined)} size="small">
                <CloseRounded />
              </IconButton>
            </Box>
            {freshness && <Typography>{freshness.silence ?? freshness.lastReport}</Typography>}
            <Typography sx={{ color: 'text.secondary' }}>
              {chosen.worst ? t('map.worst', { name: String(chosen.worst.name ?? '') }) : t('map.noAlert')}
            </Typography>
            <Button
              variant="contained"
              sx={{ mt: '8px', textTransform: 'none' }}
              onClick={() => void navigator.pushNamed(assetLinkPath(chosen.assetId))}
            >
              {t('asset.open')}
            </Button>
          </Paper>
        )}
      </Box>
    </Box>
  );
}
