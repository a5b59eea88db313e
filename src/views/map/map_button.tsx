// The live screen's way to the map, beside the settings.
import MapRounded from '@mui/icons-material/MapRounded';
import { IconButton } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';
import { useNavigator } from '../../utils/navigation.tsx';

export function MapButton() {
  const { t } = useTexts();
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label={t('map.open')}
      onClick={() => void navigator.pushNamed('/map')}
      sx={{ position: 'absolute', right: 56, color: 'text.primary' }}
    >
      <MapRounded />
    </IconButton>
  );
}
