// Search, status chips, the asset picker and the grouping toggle above the list, within reach of a
// thumb: one field, then one row of chips that scrolls sideways, then the one-line summary.
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WorkspacesRounded from '@mui/icons-material/WorkspacesRounded';
import {
  Box,
  Chip,
  IconButton,
  InputAdornment,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  ToggleButton,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { assetLinkPath } from '../../services/notify/asset_link.ts';
import { COLUMN_MAX_WIDTH } from '../../theme.ts';
import { navigationService } from '../../utils/navigation.tsx';
import { usePageHidden } from '../../widgets/use_page_hidden.ts';
import { prefetchAssetPage } from '../asset/asset_route.tsx';
import { type AlertCounts, type ListSettings, STATUS_CHOICES, summaryText } from './alerts_filter.ts';

export interface AssetChoice {
  assetId: string;
  name: string;
  active: number;
}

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
  const hidden = usePageHidden();
  const { filter, grouped } = settings;
  const [picker, setPicker] = useState<{ anchor: HTMLElement; choices: AssetChoice[] } | undefined>();
  const setFilter = (change: Partial<ListSettings['filter']>) =>
    onChange({ ...settings, filter: { ...filter, ...change } });
  const toggleStatus = (key: string) =>
    setFilter({
      statuses: filter.statuses.includes(key)
        ? filter.statuses.filter((each) => each !== key)
        : [...filter.statuses, key],
    });
  const pickAsset = (asset: string | undefined) => {
    setPicker(undefined);
    setFilter({ asset });
    // Its page is a tap away now.
    if (asset !== undefined && !fixedAsset) prefetchAssetPage(asset);
  };
  const picked = filter.asset === undefined ? undefined : (assetName(filter.asset) ?? filter.asset);

  return (
    <Box
      data-testid="alerts-filter-bar"
      // Over the list's column, with the list's 8 px margins.
      sx={{ flex: 'none', px: '8px', pt: '8px', width: '100%', maxWidth: COLUMN_MAX_WIDTH + 16, mx: 'auto' }}
    >
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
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
              endAdornment:
                filter.query === '' ? undefined : (
                  <InputAdornment position="end">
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
          <ToggleButton
            value="asset"
            selected={grouped}
            onChange={() => onChange({ ...settings, grouped: !grouped })}
            aria-label={t('filters.groupByAsset')}
            title={t('filters.groupByAsset')}
            size="small"
            sx={{ flex: 'none', width: 44, height: 40, bgcolor: 'background.paper' }}
          >
            <WorkspacesRounded />
          </ToggleButton>
        )}
      </Box>
      <Box
        role="group"
        aria-label={t('filters.label')}
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '8px', scrollbarWidth: 'none' }}
      >
        {STATUS_CHOICES.map((choice) => {
          const selected = filter.statuses.includes(choice.key);
          return (
            <Chip
              key={choice.key}
              label={t(choice.label)}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => toggleStatus(choice.key)}
              sx={selected ? undefined : { bgcolor: 'background.paper' }}
            />
          );
        })}
        {!fixedAsset && (
          <Chip
            label={
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
                {picked ?? t('filters.allAssets')}
                <ArrowDropDownRounded fontSize="small" sx={{ mr: '-6px' }} />
              </Box>
            }
            clickable
            color={picked === undefined ? 'default' : 'primary'}
            variant={picked === undefined ? 'outlined' : 'filled'}
            aria-haspopup="menu"
            aria-label={picked === undefined ? t('filters.assetAll') : t('filters.asset', { name: picked })}
            onClick={(event) => setPicker({ anchor: event.currentTarget, choices: assetChoices() })}
            sx={picked === undefined ? { bgcolor: 'background.paper' } : undefined}
          />
        )}
        {!fixedAsset && filter.asset !== undefined && (
          <IconButton
            size="small"
            aria-label={t('asset.openOf', { name: picked ?? filter.asset })}
            title={t('asset.open')}
            onClick={() =>
              filter.asset !== undefined && navigationService.pushNamed(assetLinkPath(filter.asset))
            }
          >
            <OpenInNewRounded fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Menu
        anchorEl={picker?.anchor}
        open={picker !== undefined && !hidden}
        onClose={() => setPicker(undefined)}
      >
        <MenuItem selected={filter.asset === undefined} onClick={() => pickAsset(undefined)}>
          <ListItemText primary={t('filters.allAssets')} />
        </MenuItem>
        {picker?.choices.map((choice) => (
          <MenuItem
            key={choice.assetId}
            selected={filter.asset === choice.assetId}
            onClick={() => pickAsset(choice.assetId)}
          >
            <ListItemText primary={choice.name} secondary={t('filters.assetActive', { n: choice.active })} />
          </MenuItem>
        ))}
      </Menu>
      {counts && (
        <Typography data-testid="alerts-summary" sx={{ fontSize: 14, color: 'text.secondary', pb: '4px' }}>
          {silent > 0 && `${t('filters.silentCount', { n: silent })} · `}
          {summaryText(counts, language)}
        </Typography>
      )}
    </Box>
  );
}
