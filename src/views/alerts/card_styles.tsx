// A card's fixed looks, made once per theme: its shapes, icons and text styles as plain inline styles.
import type { Theme } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { type AppColors, appColors } from '../../theme.ts';
import { iconStyle, perTheme, textStyle } from '../../widgets/plain_styles.ts';

// The rounded check circle, the filled circle and the rounded downward chevron of the icon set, drawn
// as plain vector images with the icon component's own styles.
export const CHECK_CIRCLE_PATH =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.29 16.29 5.7 12.7a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.17l6.88-6.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-7.59 7.59c-.38.39-1.02.39-1.41 0';
export const CIRCLE_PATH = 'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2';
const CHEVRON_PATH =
  'M15.88 9.29 12 13.17 8.12 9.29a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41-.39-.38-1.03-.39-1.42 0';
export const TILE_SHAPE = { borderRadius: '16px' };

// The card's fixed styles as plain inline styles: dozens of cards are drawn at once, and resolving
// the same style objects through the theme for each of them is most of what drawing them costs.
interface CardStyles {
  colors: AppColors;
  frame: CSSProperties;
  runningCard: CSSProperties;
  endedCard: CSSProperties;
  runningTitle: CSSProperties;
  endedTitle: CSSProperties;
  subtitle: CSSProperties;
  statusIcon(color: string): CSSProperties;
  severityMark(color: string): CSSProperties;
  leading: CSSProperties;
  chevron: ReactNode;
}

export const cardStyles = perTheme((theme: Theme): CardStyles => {
  const body1 = textStyle(theme, 'body1');
  const body2 = textStyle(theme, 'body2');
  const glyph = iconStyle(theme, 24);
  const statusIcons = new Map<string, CSSProperties>();
  const severityMarks = new Map<string, CSSProperties>();
  const colors = appColors(theme);
  // Long words and links break anywhere rather than run under the chevron.
  const title = { ...body1, overflowWrap: 'anywhere' } as const;
  // The surface of a card at elevation 1, its rounding clipping the tile inside it.
  const surface = {
    overflow: 'hidden',
    color: theme.palette.text.primary,
    boxShadow: theme.shadows[1],
    borderRadius: '16px',
  } as const;
  return {
    colors,
    statusIcon(color) {
      let style = statusIcons.get(color);
      if (!style) {
        style = { ...glyph, color };
        statusIcons.set(color, style);
      }
      return style;
    },
    severityMark(color) {
      let style = severityMarks.get(color);
      if (!style) {
        style = { width: '4px', height: '18px', borderRadius: '2px', backgroundColor: color, flex: 'none' };
        severityMarks.set(color, style);
      }
      return style;
    },
    leading: { display: 'flex', alignItems: 'center', gap: '4px' },
    chevron: (
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24" style={glyph}>
        <path d={CHEVRON_PATH} />
      </svg>
    ),
    frame: { padding: '4px' },
    runningCard: { ...surface, backgroundColor: colors.runningCard },
    endedCard: { ...surface, backgroundColor: colors.endedCard },
    runningTitle: { ...title, color: colors.runningTitle },
    endedTitle: { ...title, color: colors.endedTitle },
    // In the card's own text colour, as the date line has always been drawn.
    subtitle: body2,
  };
});
