// The row under a fold's newest alert: how many times it came and since when; a tap unfolds the
// others, "Check all" checks them all.
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';
import { CheckAllButton } from './check_all_button.tsx';
import { shortMoment } from './last_updated_text.ts';
import type { RepeatFold } from './repeat_folds.ts';

interface RepeatFoldRowProps {
  fold: RepeatFold;
  /** Seconds. */
  now: number;
  open: boolean;
  title: string;
  onToggle(): void;
  onCheckAll(): void;
}

export function RepeatFoldRow({ fold, now, open, title, onToggle, onCheckAll }: RepeatFoldRowProps) {
  const { t, language } = useTexts();
  const toCheck = fold.uncheckedRunning(now).length;
  return (
    <Box
      data-testid="repeat-fold"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', pb: '6px', mt: '-2px' }}
    >
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        aria-label={t('repeats.show', { n: fold.count - 1 })}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: '4px', borderRadius: 2, py: '4px' }}
      >
        <UnfoldMoreRounded fontSize="small" sx={{ color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="repeat-count">
          {t('repeats.count', {
            n: fold.count,
            time: shortMoment(language, fold.sinceTs * 1000, now * 1000),
          })}
        </Typography>
      </ButtonBase>
      <CheckAllButton
        toCheck={toCheck}
        label={t('repeats.checkAllOf', { name: title })}
        onClick={onCheckAll}
      />
    </Box>
  );
}
