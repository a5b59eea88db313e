// The mark of a check that waits in the outbox for the network, until its PUBACK arrives.
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Tooltip } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import type { JsonObject } from '../../utils/json.ts';
import { Server } from '../../utils/server.ts';
import { cachedIdentity } from './alerts_list.ts';

const subscribe = (onChange: () => void) => Server.i.outbox.changes.listen(onChange);

/** Whether a check of this alert waits to be sent; the card redraws when that changes. */
export function useCheckWaiting(alert: JsonObject): boolean {
  return useSyncExternalStore(subscribe, () => Server.i.outbox.isWaiting(cachedIdentity(alert)));
}

export function WaitingMark() {
  const { t } = useTexts();
  const label = t('card.waitingForNetwork');
  return (
    <Tooltip title={label}>
      <span
        role="img"
        aria-label={label}
        data-testid="waiting-mark"
        style={{ marginLeft: '6px', verticalAlign: 'middle' }}
      >
        <ScheduleRounded aria-hidden sx={{ fontSize: 16, verticalAlign: 'text-bottom' }} />
      </span>
    </Tooltip>
  );
}
