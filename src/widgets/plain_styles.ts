// The theme's styles as plain inline styles, made once per theme: a list draws dozens of rows at
// once, and resolving the same style objects through the theme for each of them is most of what
// drawing them costs.
import type { Theme } from '@mui/material';
import type { CSSProperties } from 'react';

/** `make`, kept per theme. */
export function perTheme<T>(make: (theme: Theme) => T): (theme: Theme) => T {
  const made = new WeakMap<Theme, T>();
  return (theme) => {
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = make(theme);
      made.set(theme, styles);
    }
    return styles;
  };
}

/** A vector image drawn as the theme's icon component draws it, `size` pixels square. */
export function iconStyle(theme: Theme, size: number): CSSProperties {
  return {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(size),
  };
}

/** A paragraph of the theme's body1 or body2 text, as its text component draws one. */
export function textStyle(theme: Theme, variant: 'body1' | 'body2'): CSSProperties {
  return { margin: 0, ...(theme.typography[variant] as CSSProperties) };
}
