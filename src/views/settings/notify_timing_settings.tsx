// The settings' choices of when notifications come: red alerts asking again, and quiet hours.
import { Box, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { type NotifySettings, REPEAT_CHOICES } from '../../services/notify/notify_settings.ts';
import { NotifySettingsStore } from '../../services/notify/notify_settings_store.ts';
import { parseTimeOfDay, timeOfDayText } from '../../services/notify/quiet_hours.ts';
import { errorText, Logger } from '../../utils/logger.ts';

/**
 * Minutes after midnight: 1320 and 360, that is 22:00 to 06:00. from may be larger than to, as it
 * is here, when the hours run past midnight.
 */
const DEFAULT_QUIET = { from: 22 * 60, to: 6 * 60 };

/**
 * Kept outside the component so that its identity never changes; useSyncExternalStore would
 * otherwise unsubscribe and subscribe again on every render.
 */
const subscribe = (onChange: () => void) => NotifySettingsStore.i.notifier.listen(onChange);
const current = (): NotifySettings => NotifySettingsStore.i.value;

/**
 * Takes only the fields that change. Nobody waits for the result: the controls show the store's
 * value, not a copy, and a failure is logged here.
 */
function change(changes: Partial<NotifySettings>): void {
  NotifySettingsStore.i
    .change(changes)
    .catch((error: unknown) =>
      Logger.i.error(`Settings: notification choices not kept: ${errorText(error)}`),
    );
}

export function NotifyTimingSettings() {
  const { t } = useTexts();
  const settings = useSyncExternalStore(subscribe, current);
  // void makes the effect return undefined; React would otherwise be handed the promise as a
  // cleanup function.
  useEffect(() => void NotifySettingsStore.i.load(), []);
  const { repeatMinutes, quietHours } = settings;
  // A value set elsewhere (shorter, for a test) is shown as it is among the choices.
  const choices = REPEAT_CHOICES.includes(repeatMinutes)
    ? REPEAT_CHOICES
    : [...REPEAT_CHOICES, repeatMinutes];
  // Ignores text that does not parse and keeps the stored time. With 1320 to 360 stored, setting
  // to to 450 stores 1320 to 450, while setting it to 1320 is dropped because both ends would be
  // equal.
  const setTime = (which: 'from' | 'to', text: string) => {
    const minutes = parseTimeOfDay(text);
    if (minutes === undefined || !quietHours) return;
    // A new object, so the value React holds as its snapshot is not altered in place.
    const next = { ...quietHours, [which]: minutes };
    // The same time twice would be no quiet hours at all.
    if (next.from !== next.to) change({ quietHours: next });
  };
  // The select works with strings, so null travels as 'off' and a number as its digits, turned
  // back with Number on change. Switching quiet hours off stores null, which forgets the chosen
  // times; switching them on again starts from the defaults.
  return (
    <Box sx={{ mb: 2 }}>
      <TextField
        select
        size="small"
        fullWidth
        label={t('settings.repeat')}
        value={repeatMinutes === null ? 'off' : String(repeatMinutes)}
        onChange={(event) =>
          change({ repeatMinutes: event.target.value === 'off' ? null : Number(event.target.value) })
        }
      >
        {choices.map((minutes) => (
          <MenuItem key={String(minutes)} value={minutes === null ? 'off' : String(minutes)}>
            {minutes === null ? t('settings.repeatOff') : t('settings.repeatEvery', { n: minutes })}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Switch
            checked={quietHours !== null}
            onChange={(event) => change({ quietHours: event.target.checked ? DEFAULT_QUIET : null })}
          />
        }
        label={t('settings.quietHours')}
      />
      {quietHours && (
        <>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            {(['from', 'to'] as const).map((which) => (
              <TextField
                key={which}
                type="time"
                size="small"
                label={t(which === 'from' ? 'settings.quietFrom' : 'settings.quietTo')}
                value={timeOfDayText(quietHours[which])}
                onChange={(event) => setTime(which, event.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
              />
            ))}
          </Box>
          <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
            {t('settings.quietHoursHint')}
          </Typography>
        </>
      )}
    </Box>
  );
}
