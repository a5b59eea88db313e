// "Since 03:10: 7 new · 3 ended · 2 checked elsewhere" above the list after a spell away; each part
// filters the list to those alerts.
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { shortMoment } from './last_updated_text.ts';
import type { SinceCounts } from './since_counts.ts';

export type SincePart = keyof SinceCounts;

/**
 * The order here is the order on screen, whatever the order of the sets in `SinceCounts`.
 */
const PARTS: ReadonlyArray<[SincePart, 'since.new' | 'since.ended' | 'since.checkedElsewhere']> = [
  ['added', 'since.new'],
  ['ended', 'since.ended'],
  ['checkedElsewhere', 'since.checkedElsewhere'],
];

interface SinceLineProps {
  /** Milliseconds since the epoch. */
  since: number;
  now: number;
  counts: SinceCounts;
  /**
   * Undefined when no part filters the list. The line keeps no state of its own, so a pressed
   * button stays pressed only if the parent passes the choice back here.
   */
  picked: SincePart | undefined;
  /**
   * Gets undefined when the part already picked is pressed again, which lifts the filter.
   */
  onPick(part: SincePart | undefined): void;
  onClose(): void;
}

export function SinceLine({ since, now, counts, picked, onPick, onClose }: SinceLineProps) {
  const { t, language } = useTexts();
  // Parts with nothing to tell are left out before the dots are placed, so a dot only ever stands
  // between two buttons: with 7 added, 0 ended and 2 checked elsewhere, two buttons share one dot.
  // With three empty sets the time and the close button are still drawn.
  const shown = PARTS.filter(([part]) => counts[part].size > 0);
  return (
    <Box
      role="status"
      data-testid="since-line"
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', flexWrap: 'wrap', px: '12px', py: '2px' }}
    >
      <Typography sx={{ fontSize: 14, mr: '4px' }}>
        {t('since.line', { time: shortMoment(language, since, now) })}
      </Typography>
      {shown.map(([part, key], index) => (
        <Fragment key={part}>
          {index > 0 && <Typography sx={{ fontSize: 14 }}>·</Typography>}
          <Button
            size="small"
            aria-pressed={picked === part}
            onClick={() => onPick(picked === part ? undefined : part)}
            sx={{ textTransform: 'none', minWidth: 0, fontWeight: picked === part ? 700 : 400 }}
          >
            {t(key, { n: counts[part].size })}
          </Button>
        </Fragment>
      ))}
      <IconButton size="small" aria-label={t('since.close')} onClick={onClose} sx={{ ml: 'auto' }}>
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}
