// A quiet line of small grey text at the top or bottom edge of the screen's header, laid over the
// header so that it never moves the title or the buttons.
export function headerLineSx(edge: 'top' | 'bottom') {
  return {
    position: 'absolute',
    [edge]: 4,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 12,
    lineHeight: '16px',
    color: 'text.secondary',
    pointerEvents: 'none',
  } as const;
}
