// The alert a push message is about, read from its data members ("asset_id", "ts", "hash" and
// "state", all texts as push data is).
import type { PushMessage } from '../../platform/push.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertLinkPath } from './alert_link.ts';

function integerText(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

export function pushAssetId(message: PushMessage): string | undefined {
  const assetId = message.data?.asset_id;
  return typeof assetId === 'string' && assetId !== '' ? assetId : undefined;
}

/** The identifying part of the alert record, or undefined when the message names no alert. */
export function pushAlert(message: PushMessage): JsonObject | undefined {
  const assetId = pushAssetId(message);
  const ts = integerText(message.data?.ts);
  const hash = message.data?.hash;
  if (assetId === undefined || ts === undefined || typeof hash !== 'string') return undefined;
  const state = integerText(message.data?.state);
  return { asset_id: assetId, ts, hash, ...(state === undefined ? {} : { state }) };
}

export function pushAlertPath(message: PushMessage): string | undefined {
  const alert = pushAlert(message);
  return alert && alertLinkPath(alert);
}
