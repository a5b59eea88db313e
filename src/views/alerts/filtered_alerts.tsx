// `_buildView`: the filter bar over the scrolling list of the shown alerts, plain or grouped by asset.
import { Box, Button, Typography } from '@mui/material';
import { useCallback } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { Server } from '../../utils/server.ts';
import { allAlerts, assetOf, nowSeconds, silentAssets } from './alert_reads.ts';
import { assetChoices, isFiltering, type ListSettings, NO_FILTER } from './alerts_filter.ts';
import { AlertsFilterBar } from './alerts_filter_bar.tsx';
import { cachedIdentity } from './alerts_list.ts';
import { AlertsView } from './alerts_view.tsx';
import { usePreparedSearch } from './prepared_search.ts';
import { type AlertsSource, LONG_LIST, type ShownAlerts } from './shown_alerts.ts';

interface FilteredAlertsProps {
  list: AlertsSource;
  shown: ShownAlerts;
  settings: ListSettings;
  onSettingsChange(settings: ListSettings): void;
  online: boolean;
  /** The one asset shown (an asset's page): no picker, no grouping, and the asset is not a filter. */
  fixedAsset?: string;
}

export function FilteredAlerts({
  list,
  shown,
  settings,
  onSettingsChange,
  online,
  fixedAsset,
}: FilteredAlertsProps) {
  const { t } = useTexts();
  const now = nowSeconds();
  // Assets that arrived since the last drawing may show alerts that waited for them.
  shown.refresh(now);
  const indexWorth = list.length >= LONG_LIST;
  if (settings.filter.query !== '' && indexWorth) shown.wantSearchIndex();
  const prepareSearch = usePreparedSearch(shown, shown.version);
  const clearFilters = useCallback(
    () => onSettingsChange({ ...settings, filter: { ...NO_FILTER, asset: fixedAsset } }),
    [settings, onSettingsChange, fixedAsset],
  );
  const filtering = isFiltering({ ...settings.filter, asset: fixedAsset ?? settings.filter.asset });
  // An alert asked for by identity but hidden by the filters: the filters give way.
  const revealHidden = useCallback(
    (identity: string) => {
      for (const alert of allAlerts(list)) {
        if (cachedIdentity(alert) !== identity) continue;
        if (!assetOf(alert.asset_id)) return false;
        clearFilters();
        return shown.get(identity) !== undefined;
      }
      return false;
    },
    [list, shown, clearFilters],
  );
  return (
    <>
      <AlertsFilterBar
        fixedAsset={fixedAsset !== undefined}
        settings={settings}
        onChange={onSettingsChange}
        counts={list.length > 0 ? shown.counts(now) : undefined}
        silent={silentAssets(fixedAsset, now)}
        assetChoices={() => assetChoices(Server.i.assets.values(), allAlerts(list), nowSeconds())}
        onSearchFocus={() => {
          if (!indexWorth) return;
          shown.wantSearchIndex();
          prepareSearch(true);
        }}
        onSearchBlur={() => {
          if (settings.filter.query === '') shown.wantSearchIndex(false);
        }}
        assetName={(assetId) => {
          const name = assetOf(assetId)?.name;
          return name === undefined || name === null ? undefined : String(name);
        }}
      />
      <AlertsView
        shown={shown}
        version={shown.version}
        grouped={settings.grouped}
        online={online}
        now={now}
        revealHidden={revealHidden}
        // The list stays mounted behind the note, so the open cards are still open once it clears.
        // A search still looking may yet find some.
        emptyNote={
          shown.soFar.length === 0 && list.length > 0 && filtering && shown.settled ? (
            <Box sx={{ textAlign: 'center', pt: '32px', px: '16px' }}>
              <Typography sx={{ mb: '12px' }}>{t('filters.noMatch')}</Typography>
              <Button variant="outlined" onClick={clearFilters} sx={{ textTransform: 'none' }}>
                {t('filters.clear')}
              </Button>
            </Box>
          ) : undefined
        }
      />
    </>
  );
}
