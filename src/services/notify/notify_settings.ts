// The user's notification choices: how often a red alert asks again, and the quiet hours. Pure:
// kept as JSON text in the preferences; anything unreadable falls back to the defaults.
import { isQuietHours, type QuietHours } from './quiet_hours.ts';

export interface NotifySettings {
  /** Minutes between repeats of a red alert; null when repeats are off. */
  repeatMinutes: number | null;
  quietHours: QuietHours | null;
}

/** What the settings offer; a stored value outside them (a test's short one) is kept as it is. */
export const REPEAT_CHOICES: readonly (number | null)[] = [null, 5, 15, 30];

export const DEFAULT_NOTIFY_SETTINGS: NotifySettings = { repeatMinutes: 15, quietHours: null };

export function parseNotifySettings(text: string | undefined): NotifySettings {
  if (!text) return DEFAULT_NOTIFY_SETTINGS;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return DEFAULT_NOTIFY_SETTINGS;
  }
  if (typeof value !== 'object' || value === null) return DEFAULT_NOTIFY_SETTINGS;
  const { repeatMinutes, quietHours } = value as Record<string, unknown>;
  return {
    repeatMinutes:
      repeatMinutes === null ||
      (typeof repeatMinutes === 'number' && Number.isFinite(repeatMinutes) && repeatMinutes > 0)
        ? repeatMinutes
        : DEFAULT_NOTIFY_SETTINGS.repeatMinutes,
    quietHours: isQuietHours(quietHours) ? { from: quietHours.from, to: quietHours.to } : null,
  };
}

export function serializeNotifySettings({ repeatMinutes, quietHours }: NotifySettings): string {
  return JSON.stringify({ repeatMinutes, quietHours });
}
