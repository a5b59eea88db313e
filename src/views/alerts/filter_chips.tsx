// The row of chips under the search field: the statuses, the asset picker with its menu, and a link
// to the picked asset's page. It scrolls sideways.
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { Box, Chip, IconButton, ListItemText, Menu, MenuItem } from '@mui/material';
import { memo, useState } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { assetLinkPath } from '../../services/notify/asset_link.ts';
import { navigationService } from '../../utils/navigation.tsx';
import { usePageHidden } from '../../widgets/use_page_hidden.ts';
import { STATUS_CHOICES } from './alerts_filter.ts';

/**
 * One line of the picker's menu: the name, with the number of active alerts beneath it.
 */
export interface AssetChoice {
  assetId: string;
  name: string;
  active: number;
}

/**
 * The chips are memoized on a shallow comparison, so the parent has to pass the same array and the
 * same functions from one drawing to the next; a new arrow function each time would redraw the row
 * on every key typed.
 */
interface FilterChipsProps {
  /**
   * Holds keys of STATUS_CHOICES; several can be on at once.
   */
  statuses: readonly string[];
  /** The picked asset's identity. */
  asset: string | undefined;
  /** Its name, or its identity while its record is not known. */
  picked: string | undefined;
  /** The list is one asset's: no picker. */
  fixedAsset: boolean;
  /**
   * Called with the chip's key whether it is on or off; adding or removing it is up to the parent.
   */
  onToggleStatus(key: string): void;
  /**
   * Undefined stands for all assets.
   */
  onPickAsset(asset: string | undefined): void;
  /** Asked when the picker opens, so the counts are those of that moment. */
  assetChoices(): AssetChoice[];
}

/** Drawn again only when one of its props changes: the keys typed in the search field are not. */
export const FilterChips = memo(function FilterChips({
  statuses,
  asset,
  picked,
  fixedAsset,
  onToggleStatus,
  onPickAsset,
  assetChoices,
}: FilterChipsProps) {
  const { t } = useTexts();
  // Closes the menu while the page is hidden but leaves the picker's state alone, so the menu
  // returns with the same choices.
  const hidden = usePageHidden();
  // One state for both the anchor and the choices: undefined is closed, and an open menu keeps the
  // counts taken at the click, even if alerts arrive while it is open.
  const [picker, setPicker] = useState<{ anchor: HTMLElement; choices: AssetChoice[] } | undefined>();
  // Closes the menu before telling the parent, also when the choice is the one already picked.
  const pick = (choice: string | undefined) => {
    setPicker(undefined);
    onPickAsset(choice);
  };
  // The picker chip goes by `picked`, while the link and the menu's selected line go by `asset`.
  // For an asset A1 whose record is not known yet, `picked` is 'A1' too, so the chip is filled and
  // the link is there. With a fixed asset both are left out, and the menu has nothing that could
  // open it.
  return (
    <>
      <Box
        role="group"
        aria-label={t('filters.label')}
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '8px', scrollbarWidth: 'none' }}
      >
        {STATUS_CHOICES.map((choice) => {
          // Drives the colour, the variant and aria-pressed together, so the look and what a
          // screen reader says agree. An unselected chip gets a paper background, as the outlined
          // variant has none of its own.
          const selected = statuses.includes(choice.key);
          return (
            <Chip
              key={choice.key}
              label={t(choice.label)}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => onToggleStatus(choice.key)}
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
        {!fixedAsset && asset !== undefined && (
          <IconButton
            size="small"
            aria-label={t('asset.openOf', { name: picked ?? asset })}
            title={t('asset.open')}
            onClick={() => navigationService.pushNamed(assetLinkPath(asset))}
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
        <MenuItem selected={asset === undefined} onClick={() => pick(undefined)}>
          <ListItemText primary={t('filters.allAssets')} />
        </MenuItem>
        {picker?.choices.map((choice) => (
          <MenuItem
            key={choice.assetId}
            selected={asset === choice.assetId}
            onClick={() => pick(choice.assetId)}
          >
            <ListItemText primary={choice.name} secondary={t('filters.assetActive', { n: choice.active })} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
