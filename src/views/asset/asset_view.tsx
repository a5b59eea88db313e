// One asset's page: its name and freshness, its latest data, its readings over time and its alerts.
import { Box, ToggleButton, ToggleButtonGroup, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { assetLinkPath } from '../../services/notify/asset_link.ts';
import { appColors, COLUMN_MAX_WIDTH } from '../../theme.ts';
import { usePage } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { PageBar } from '../../widgets/page_bar.tsx';
import { nowSeconds } from '../alerts/alert_reads.ts';
import { assetFreshness } from '../alerts/asset_freshness.ts';
import { AssetAlerts } from './asset_alerts.tsx';
import { assetCharts } from './asset_route.tsx';
import { AssetTrack } from './asset_track.tsx';
import { FieldList } from './field_list.tsx';
import { useAsset } from './use_asset.ts';
import { type RangeName, useReadings } from './use_readings.ts';

// uPlot comes with the charts, and the charts only with this page.
const AssetCharts = assetCharts.View;

/**
 * Sets how far `now` may lag between redraws; the freshness text and the start of the track's
 * window are both computed from it.
 */
const TICK_MS = 30_000;

/** Redraws now and then, so that ages stay true while the page is open. */
function useNow(): number {
  // The function is passed uncalled, so React runs it for the first render only and not on each
  // redraw.
  const [now, setNow] = useState(nowSeconds);
  useEffect(() => {
    const timer = setInterval(() => setNow(nowSeconds()), TICK_MS);
    // Without this the interval would go on setting state after the page has gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Starts from the connection state at mount, then takes over whatever value the notifier sends.
 * The effect hands back what `listen` returned, which React calls as the cleanup on unmount.
 */
function useOnline(): boolean {
  const [online, setOnline] = useState(() => Server.i.hasConnection);
  useEffect(() => Server.i.connectionNotifier.listen(setOnline), []);
  return online;
}

/**
 * Gathers the asset's latest record, its readings for the chosen range, the time and the
 * connection state, and passes them down to the field list, charts, track and alerts. The asset
 * and the readings come from separate hooks, so either can be there without the other, and the
 * markup handles each case by itself.
 */
export default function AssetView({ assetId }: { assetId: string }) {
  const { t, language } = useTexts();
  const page = usePage();
  const colors = appColors(useTheme());
  const asset = useAsset(assetId);
  const now = useNow();
  const online = useOnline();
  // A day comes first, the same span that prefetchAssetPage reads ahead.
  const [range, setRange] = useState<RangeName>('day');
  // The builder's records grow in place, so its identity does not tell of a new reading; `version`
  // does, and goes to the charts and the track as their sign to recompute. Leave it out and the
  // track's memo would miss readings between ticks.
  const { builder, version } = useReadings(assetId, range);
  // Falsy while there is no asset. The markup then shows the "unknown" text only if the asset
  // itself is missing; a known asset without freshness shows nothing there.
  const freshness = asset && assetFreshness(asset, now, language);
  // A missing or null name falls back to the id, and String turns a name sent as a number, such as
  // 42, into text.
  const name = asset?.name === undefined || asset.name === null ? assetId : String(asset.name);

  // The address names the page, so a reload or a shared link comes back to it.
  useEffect(() => {
    // Only the page on top writes the address, so a covered one does not overwrite it; `isTop` is
    // a dependency so that the address is set again when this page comes back on top. replaceState
    // adds no history entry, and passing the present state keeps what is stored with it.
    if (page.isTop) window.history.replaceState(window.history.state, '', assetLinkPath(assetId));
  }, [assetId, page.isTop]);

  // No builder and a builder without series both give an empty list here; the "no readings" text
  // also asks for a builder, so it does not appear before there is one. An asset that sends only
  // positions has no series but can still show its track.
  const series = builder?.series() ?? [];
  // In the range switch, an exclusive ToggleButtonGroup reports null when the selected button is
  // pressed again; `next &&` ignores that, so one range stays chosen.
  return (
    <Box
      component="main"
      aria-label={t('asset.screen')}
      sx={{ minHeight: '100dvh', bgcolor: colors.screenBackground }}
    >
      <PageBar title={name} sticky />
      <Box
        sx={{
          maxWidth: COLUMN_MAX_WIDTH,
          mx: 'auto',
          p: '12px',
          display: 'grid',
          // A chart or a long value never widens the column past the screen.
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: '20px',
        }}
      >
        <Box data-testid="asset-freshness">
          {freshness ? (
            <>
              <Typography>{freshness.lastReport}</Typography>
              {freshness.silence && (
                <Typography sx={{ color: 'error.main', fontWeight: 700 }}>{freshness.silence}</Typography>
              )}
            </>
          ) : (
            !asset && <Typography>{t('asset.unknown')}</Typography>
          )}
        </Box>
        <Box component="section" aria-labelledby="asset-latest-title">
          <Typography
            id="asset-latest-title"
            component="h2"
            sx={{ fontSize: 18, fontWeight: 700, mb: '8px' }}
          >
            {t('asset.latest')}
          </Typography>
          <FieldList asset={asset} />
        </Box>
        <Box component="section" aria-labelledby="asset-charts-title">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
            <Typography
              id="asset-charts-title"
              component="h2"
              sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}
            >
              {t('asset.overTime')}
            </Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={range}
              aria-label={t('asset.range')}
              sx={{ bgcolor: 'background.paper' }}
              onChange={(_event, next: RangeName | null) => next && setRange(next)}
            >
              <ToggleButton value="day" sx={{ textTransform: 'none' }}>
                {t('asset.range24h')}
              </ToggleButton>
              <ToggleButton value="week" sx={{ textTransform: 'none' }}>
                {t('asset.range7d')}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          {builder && series.length === 0 && (
            <Typography sx={{ color: 'text.secondary' }}>{t('asset.noReadings')}</Typography>
          )}
          {series.length > 0 && <AssetCharts series={series} version={version} />}
        </Box>
        {builder && <AssetTrack records={builder.records} version={version} now={now} />}
        <AssetAlerts assetId={assetId} asset={asset} online={online} />
      </Box>
    </Box>
  );
}
