// The header's way into the settings.
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { IconButton } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';
import { useNavigator } from '../../utils/navigation.tsx';
import { openSettings } from './settings_dialog.tsx';

/**
 * The navigator is taken from its hook while rendering and handed over on the click, because
 * openSettings is a plain function called from an event, where hooks cannot be used.
 */
export function SettingsButton() {
  const { t } = useTexts();
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label={t('settings.open')}
      onClick={() => openSettings(navigator)}
      sx={{ position: 'absolute', right: 8, color: 'text.primary' }}
    >
      <SettingsRounded />
    </IconButton>
  );
}
