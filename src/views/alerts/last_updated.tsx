// When the list last heard from the service: quiet in the header while online, under the
// "Offline" strip without a network, where it tells how old the shown alerts may be.
import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import type { AppNotifier } from '../../utils/app_notifier.ts';
import { headerLineSx } from './header_line.ts';
import { lastUpdatedText } from './last_updated_text.ts';

export interface LastUpdatedProps {
  notifier: AppNotifier<number>;
  /** Milliseconds since the epoch. */
  now: () => number;
  placement: 'header' | 'offline';
}

export function LastUpdated({ notifier, now, placement }: LastUpdatedProps) {
  const { language } = useTexts();
  // A plain state update, not a synchronous store read: heard in the middle of a burst, it is drawn
  // with the burst's own redraw instead of forcing that redraw into the burst's task.
  const [at, setAt] = useState(notifier.value);
  useEffect(() => {
    setAt(notifier.value);
    return notifier.listen(setAt);
  }, [notifier]);
  if (at === undefined) return null;
  const text = lastUpdatedText(language, at, now());
  if (placement === 'header') {
    return (
      <Typography data-testid="last-updated" sx={headerLineSx('bottom')}>
        {text}
      </Typography>
    );
  }
  return (
    <Typography
      data-testid="last-updated"
      sx={{
        flex: 'none',
        textAlign: 'center',
        fontSize: 13,
        lineHeight: '20px',
        color: 'text.secondary',
      }}
    >
      {text}
    </Typography>
  );
}
