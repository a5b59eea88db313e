// A quiet line in the header while a link to the service is down although the device has a
// network: the screen may be behind, but nothing is wrong on the user's side (that is the red
// "Offline" strip).
import { Link, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import type { AppNotifier } from '../../utils/app_notifier.ts';
import { headerLineSx } from './header_line.ts';

export function ReconnectingLine({
  notifier,
  onTryNow,
}: {
  notifier: AppNotifier<boolean>;
  onTryNow(): void;
}) {
  const { t } = useTexts();
  const reconnecting = useSyncExternalStore(
    (changed) => notifier.listen(changed),
    () => notifier.value,
  );
  if (reconnecting !== true) return null;
  return (
    <Typography
      role="status"
      data-testid="reconnecting"
      sx={{ ...headerLineSx('top'), pointerEvents: 'auto' }}
    >
      {t('notifications.reconnecting')}{' '}
      <Link
        component="button"
        type="button"
        onClick={onTryNow}
        sx={{ fontSize: 'inherit', verticalAlign: 'baseline' }}
      >
        {t('notifications.tryNow')}
      </Link>
    </Typography>
  );
}
