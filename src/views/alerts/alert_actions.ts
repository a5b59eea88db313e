// A notification's button carried out on its alert, as the card's own buttons would.
import type { OpenRequest } from '../../platform/notifications.ts';
import { MutedAssets } from '../../services/notify/muted_assets.ts';
import { HOUR_MS } from '../../services/notify/mutes.ts';
import type { JsonObject } from '../../utils/json.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import { setChecked } from './alert_check.ts';
import { isChecked } from './alerts_filter.ts';

export function carryOut(action: NonNullable<OpenRequest['action']>, alert: JsonObject): void {
  if (action === 'complete') {
    // "Complete" only ever checks: a second tap, or one made after a check elsewhere, sends nothing.
    if (!isChecked(alert)) setChecked(alert, true);
    return;
  }
  MutedAssets.i
    .mute(String(alert.asset_id ?? ''), HOUR_MS)
    .catch((error: unknown) => Logger.i.error(`Notification action: the mute failed: ${errorText(error)}`));
}
