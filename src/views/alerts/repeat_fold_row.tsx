// The row under a fold's newest alert: how many times it came and since when; a tap unfolds the
// others, "Check all" checks them all.
import { ButtonBase, type Theme, useTheme } from '@mui/material';
import type { CSSProperties } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { iconStyle, perTheme, textStyle } from '../../widgets/plain_styles.ts';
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

// The icon set's rounded "unfold more", drawn as a plain vector image with the icon's own styles.
const UNFOLD_PATH =
  'm12 5.83 2.46 2.46c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L12.7 3.7a.996.996 0 0 0-1.41 0L8.12 6.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0zm0 12.34-2.46-2.46a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l3.17 3.18c.39.39 1.02.39 1.41 0l3.17-3.17c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z';

// Plain inline styles: a search draws a screen of folds at each keystroke.
const foldRowStyles = perTheme((theme: Theme) => {
  const secondary = theme.palette.text.secondary;
  return {
    row: { display: 'flex', alignItems: 'center', gap: '8px', padding: '0 12px 6px', marginTop: '-2px' },
    toggle: {
      flex: 1,
      justifyContent: 'flex-start',
      gap: '4px',
      borderRadius: `${Number(theme.shape.borderRadius) * 2}px`,
      padding: '4px 0',
    },
    icon: { ...iconStyle(theme, 20), color: secondary },
    count: { ...textStyle(theme, 'body1'), fontSize: 13, color: secondary },
  } satisfies Record<string, CSSProperties>;
});

export function RepeatFoldRow({ fold, now, open, title, onToggle, onCheckAll }: RepeatFoldRowProps) {
  const { t, language } = useTexts();
  const styles = foldRowStyles(useTheme());
  return (
    <div data-testid="repeat-fold" style={styles.row}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        aria-label={t('repeats.show', { n: fold.count - 1 })}
        style={styles.toggle}
      >
        <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24" style={styles.icon}>
          <path d={UNFOLD_PATH} />
        </svg>
        <p style={styles.count} data-testid="repeat-count">
          {t('repeats.count', {
            n: fold.count,
            time: shortMoment(language, fold.sinceTs * 1000, now * 1000),
          })}
        </p>
      </ButtonBase>
      <CheckAllButton
        canCheck={fold.hasToCheck(now)}
        label={t('repeats.checkAllOf', { name: title })}
        onClick={onCheckAll}
      />
    </div>
  );
}
