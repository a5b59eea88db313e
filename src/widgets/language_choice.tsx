// The language the app speaks: the device's, or one the user picks.
import type { SxProps, Theme } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { type LanguageChoice as Choice, chooseLanguage, languageChoiceNotifier } from '../i18n/language.ts';
import { LANGUAGES, type Language } from '../i18n/messages.ts';
import { useTexts } from '../i18n/use_texts.ts';
import { OutlinedField } from './outlined_field.tsx';

/**
 * Kept outside the component so that it stays the same function between renders;
 * useSyncExternalStore subscribes again whenever it is given a new one. It returns what listen
 * gives back, which ends the subscription.
 */
const subscribe = (onChange: () => void) => languageChoiceNotifier.listen(onChange);
/**
 * Until a choice has been reported, the select shows the device entry.
 */
const currentChoice = (): Choice => languageChoiceNotifier.value ?? 'device';

export interface LanguageChoiceProps {
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}

/**
 * The select holds no state of its own. A pick goes to chooseLanguage, and the shown value changes
 * once the notifier reports the new choice, so several selects stay in step.
 */
export function LanguageChoice({ size = 'medium', sx }: LanguageChoiceProps) {
  const { t } = useTexts();
  const choice = useSyncExternalStore(subscribe, currentChoice);
  return (
    <OutlinedField
      select
      size={size}
      label={t('language.label')}
      value={choice}
      onChange={(event) => void chooseLanguage(event.target.value as Choice)}
      sx={sx}
      slotProps={{ select: { native: true } }}
    >
      <option value="device">{t('language.device')}</option>
      {(Object.keys(LANGUAGES) as Language[]).map((language) => (
        // Each language is named in its own words, whatever the app speaks now.
        <option key={language} value={language} lang={language}>
          {LANGUAGES[language].name}
        </option>
      ))}
    </OutlinedField>
  );
}
