// The header of one asset's group: its name, counts and newest alert, folding, and "Check all".
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';
import { formatDateString } from '../../utils/functions.ts';
import { MuteMenuButton } from '../../widgets/mute_menu.tsx';
import { useMutedAssets } from '../../widgets/use_muted_assets.ts';
import { type AlertGroup, summaryText } from './alerts_filter.ts';
import { isAssetSilent } from './asset_freshness.ts';
import { CheckAllButton } from './check_all_button.tsx';
import { findAsset } from './notification_card.tsx';

/**
 * The parent holds the folding and does the checking: the header draws what it is given and passes
 * taps back.
 */
interface AlertGroupHeaderProps {
  group: AlertGroup;
  /**
   * In seconds, the unit of the alerts' own times. The silent mark, the counts and "Check all"
   * share this one value, so they agree with each other within a drawing.
   */
  now: number;
  folded: boolean;
  onToggleFold(): void;
  onCheckAll(): void;
}

/**
 * Folding and the two actions are siblings in the row, not nested: only the name and counts sit
 * inside the folding button, so a tap on "Check all" or on the mute menu does not fold the group
 * as well.
 */
export function AlertGroupHeader({ group, now, folded, onToggleFold, onCheckAll }: AlertGroupHeaderProps) {
  const { t, language } = useTexts();
  // A record without a name gives an empty title rather than the word "undefined"; the same text
  // goes into the label of "Check all".
  const name = String(group.asset.name ?? '');
  // Muting is looked up by asset id among the muted entries, not read from the asset's record, and
  // handed to the mute menu at the end of the row.
  const muted = useMutedAssets().some((entry) => entry.assetId === group.assetId);
  return (
    <Box
      data-testid="alert-group"
      data-asset={group.assetId}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '4px', pt: '12px', pb: '4px' }}
    >
      <ButtonBase
        onClick={onToggleFold}
        aria-expanded={!folded}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'start',
          gap: '8px',
          borderRadius: 2,
          py: '4px',
        }}
      >
        <ExpandMoreRounded
          sx={{ transform: folded ? 'rotate(-90deg)' : 'none', transition: 'transform 150ms', flex: 'none' }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {name}
            {isAssetSilent(findAsset(group.assetId) ?? group.asset, now) && (
              <Box
                component="span"
                data-testid="silent-mark"
                sx={{
                  ml: '8px',
                  px: '6px',
                  borderRadius: 1,
                  fontSize: 12,
                  bgcolor: 'error.main',
                  color: 'error.contrastText',
                }}
              >
                {t('filters.silent')}
              </Box>
            )}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {summaryText(group.counts(now), language)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {t('groups.newest', { date: formatDateString(String(group.newestTs * 1000), language) })}
          </Typography>
        </Box>
      </ButtonBase>
      <CheckAllButton
        canCheck={group.hasToCheck(now)}
        label={t('groups.checkAllOf', { name })}
        onClick={onCheckAll}
      />
      <MuteMenuButton assetId={group.assetId} muted={muted} />
    </Box>
  );
}
