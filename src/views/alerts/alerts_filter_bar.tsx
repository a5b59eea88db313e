// Search, status chips, the asset picker and the grouping toggle above the list, within reach of a
// thumb: one field, then one row of chips that scrolls sideways, then the one-line summary.
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WorkspacesRounded from '@mui/icons-material/WorkspacesRounded';
import { IconButton, InputAdornment, TextField, ToggleButton, Typography } from '@mui/material';
import { type CSSProperties, memo, useCallback, useRef } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { COLUMN_MAX_WIDTH } from '../../theme.ts';
import { prefetchAssetPage } from '../asset/asset_route.tsx';
import { type AlertCounts, type ListSettings, summaryText } from './alerts_filter.ts';
import { type AssetChoice, FilterChips } from './filter_chips.tsx';

export type { AssetChoice } from './filter_chips.tsx';

// Out of sight, of the keyboard's reach and of screen readers, in its place.
const HIDDEN = { visibility: 'hidden' } as const;
// Plain styles: the bar is drawn again at each key of a search. Over the list's column, with the
// list's 8 px margins.
const BAR_STYLE: CSSProperties = {
  flex: 'none',
  paddingLeft: 8,
  paddingRight: 8,
  paddingTop: 8,
  width: '100%',
  maxWidth: COLUMN_MAX_WIDTH + 16,
  marginLeft: 'auto',
  marginRight: 'auto',
};
const FIELD_ROW_STYLE: CSSProperties = { display: 'flex', gap: 8, alignItems: 'center' };

/** Drawn again only when grouping is turned on or off, not at each key typed beside it. */
const GroupByAssetButton = memo(function GroupByAssetButton({
  grouped,
  label,
  onToggle,
}: {
  grouped: boolean;
  label: string;
  onToggle(): void;
}) {
  return (
    <ToggleButton
      value="asset"
      selected={grouped}
      onChange={onToggle}
      aria-label={label}
      title={label}
      size="small"
      sx={{ flex: 'none', width: 44, height: 40, bgcolor: 'background.paper' }}
    >
      <WorkspacesRounded />
    </ToggleButton>
  );
});

interface AlertsFilterBarProps {
  settings: ListSettings;
  onChange(settings: ListSettings): void;
  /** What is shown, for the summary line; undefined while nothing is listed. */
  counts: AlertCounts | undefined;
  /** Silent assets, counted first in the summary line. */
  silent?: number;
  /** Asked when the picker opens, so the counts are those of that moment. */
  assetChoices(): AssetChoice[];
  /** The picked asset's name, when its record is known. */
  assetName(assetId: string): string | undefined;
  /** The list is one asset's: neither the picker nor the grouping is offered. */
  fixedAsset?: boolean;
  /** The search box took the focus: a search may come. */
  onSearchFocus?(): void;
  onSearchBlur?(): void;
}

export function AlertsFilterBar({
  settings,
  onChange,
  counts,
  assetChoices,
  assetName,
  fixedAsset = false,
  silent = 0,
  onSearchFocus,
  onSearchBlur,
}: AlertsFilterBarProps) {
  const { t, language } = useTexts();
  const { filter, grouped } = settings;
  // The chips are drawn again only when what they show changes, not at each key of a search: their
  // handlers read the settings of the latest drawing.
  const latest = useRef({ settings, onChange, assetChoices });
  latest.current = { settings, onChange, assetChoices };
  const setFilter = useCallback((change: Partial<ListSettings['filter']>) => {
    const { settings, onChange } = latest.current;
    onChange({ ...settings, filter: { ...settings.filter, ...change } });
  }, []);
  const toggleStatus = useCallback(
    (key: string) => {
      const { statuses } = latest.current.settings.filter;
      setFilter({
        statuses: statuses.includes(key) ? statuses.filter((each) => each !== key) : [...statuses, key],
      });
    },
    [setFilter],
  );
  const pickAsset = useCallback(
    (asset: string | undefined) => {
      setFilter({ asset });
      // Its page is a tap away now.
      if (asset !== undefined && !fixedAsset) prefetchAssetPage(asset);
    },
    [setFilter, fixedAsset],
  );
  const choices = useCallback(() => latest.current.assetChoices(), []);
  const toggleGrouped = useCallback(() => {
    const { settings, onChange } = latest.current;
    onChange({ ...settings, grouped: !settings.grouped });
  }, []);
  const picked = filter.asset === undefined ? undefined : (assetName(filter.asset) ?? filter.asset);

  return (
    <div data-testid="alerts-filter-bar" style={BAR_STYLE}>
      <div style={FIELD_ROW_STYLE}>
        <TextField
          fullWidth
          size="small"
          type="search"
          placeholder={t('filters.search')}
          value={filter.query}
          onChange={(event) => setFilter({ query: event.target.value })}
          onFocus={onSearchFocus}
          onBlur={onSearchBlur}
          sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
          slotProps={{
            htmlInput: { 'aria-label': t('filters.searchLabel'), enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              // Always there, hidden while there is nothing to clear: mounting it, and the field's
              // styles with it, at the first key would cost that keystroke some 20 ms.
              endAdornment: (
                <InputAdornment position="end" style={filter.query === '' ? HIDDEN : undefined}>
                  <IconButton
                    aria-label={t('filters.clearSearch')}
                    edge="end"
                    onClick={() => setFilter({ query: '' })}
                  >
                    <CloseRounded />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {!fixedAsset && (
          <GroupByAssetButton grouped={grouped} label={t('filters.groupByAsset')} onToggle={toggleGrouped} />
        )}
      </div>
      <FilterChips
        statuses={filter.statuses}
        asset={filter.asset}
        picked={picked}
        fixedAsset={fixedAsset}
        onToggleStatus={toggleStatus}
        onPickAsset={pickAsset}
        assetChoices={choices}
      />
      {counts && (
        <Typography data-testid="alerts-summary" sx={{ fontSize: 14, color: 'text.secondary', pb: '4px' }}>
          {silent > 0 && `${t('filters.silentCount', { n: silent })} · `}
          {summaryText(counts, language)}
        </Typography>
      )}
    </div>
  );
}
