// An asset with no report for a while is silent, and its silence is an alarm of the app's own:
// one system notification per silence, closed when the asset reports again, folded into one when
// several fall silent together. Pure: the caller passes the time and what it knows.
import { type Language, pluralIn, textIn } from '../../i18n/messages.ts';
import { formatAge } from '../../utils/functions.ts';
import type { JsonObject } from '../../utils/json.ts';
import { assetLinkPath } from './asset_link.ts';
import { APP_ICON, type NotificationContent, plainText } from './notification_content.ts';
import type { NotifyAction } from './notify_decisions.ts';

export const SILENCE_SUMMARY_TAG = 'silent-assets';

/** How long ago (seconds) the asset last reported, or undefined without an integer "ts". */
export function silenceAge(asset: JsonObject, nowSeconds: number): number | undefined {
  const ts = asset.ts;
  if (typeof ts !== 'number' || !Number.isInteger(ts)) return undefined;
  return nowSeconds - ts;
}

/** Silent: a report is known, and the last one is older than the threshold. */
export function isSilent(asset: JsonObject, nowSeconds: number, thresholdSeconds: number): boolean {
  const age = silenceAge(asset, nowSeconds);
  return age !== undefined && age > thresholdSeconds;
}

export function silenceTag(assetId: string): string {
  return `silent:${assetId}`;
}

export interface SilenceContext {
  /** Seconds since the epoch. */
  now: number;
  thresholdSeconds: number;
  language: Language;
  signedIn: boolean;
  /** The app is on screen: its chip and headers show the silence. */
  inFront: boolean;
  /** The account's assets, by id. */
  assets: ReadonlyMap<string, JsonObject>;
  isMuted(assetId: string): boolean;
}

export function silenceNotification(asset: JsonObject, assetId: string, age: number, language: Language) {
  return {
    title: textIn(language, 'silence.one', {
      name: plainText(asset.name ?? assetId),
      duration: formatAge(age, language),
    }),
    body: '',
    icon: APP_ICON,
    tag: silenceTag(assetId),
    requireInteraction: true,
    path: assetLinkPath(assetId),
  } satisfies NotificationContent;
}

export class SilenceDecisions {
  /** Silences told, by asset, with the tag of the notification that told them. */
  private readonly _told = new Map<string, string>();

  /** What to show and close now. */
  decide(context: SilenceContext): NotifyAction[] {
    const actions: NotifyAction[] = [];
    const fresh: Array<{ assetId: string; asset: JsonObject; age: number }> = [];
    const silentNow = new Set<string>();
    if (context.signedIn) {
      for (const [assetId, asset] of context.assets) {
        if (context.isMuted(assetId) || !isSilent(asset, context.now, context.thresholdSeconds)) continue;
        silentNow.add(assetId);
        if (!this._told.has(assetId) && !context.inFront) {
          fresh.push({ assetId, asset, age: silenceAge(asset, context.now) as number });
        }
      }
    }
    // Reported again, muted, or signed out: what told of it goes.
    const closing = new Set<string>();
    for (const [assetId, tag] of this._told) {
      if (silentNow.has(assetId)) continue;
      this._told.delete(assetId);
      closing.add(tag);
    }
    const summaryStays = [...this._told.values()].includes(SILENCE_SUMMARY_TAG);
    for (const tag of closing) {
      if (tag !== SILENCE_SUMMARY_TAG || !summaryStays) actions.push({ kind: 'close', tag });
    }
    if (fresh.length === 1) {
      const [{ assetId, asset, age }] = fresh;
      this._told.set(assetId, silenceTag(assetId));
      actions.push({ kind: 'show', content: silenceNotification(asset, assetId, age, context.language) });
    } else if (fresh.length > 1) {
      for (const { assetId } of fresh) this._told.set(assetId, SILENCE_SUMMARY_TAG);
      actions.push({
        kind: 'show',
        content: {
          title: pluralIn(context.language, 'silence.several', fresh.length),
          body: fresh.map(({ asset, assetId }) => plainText(asset.name ?? assetId)).join(', '),
          icon: APP_ICON,
          tag: SILENCE_SUMMARY_TAG,
          requireInteraction: true,
          path: '/',
        },
      });
    }
    return actions;
  }

  /** A session ended: nothing of it counts as told. */
  reset(): void {
    this._told.clear();
  }
}
