// The live screen's way to the map, on the left of its header (beside Back when there is one).
import MapRounded from '@mui/icons-material/MapRounded';
import { IconButton } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';
import { useNavigator, usePage } from '../../utils/navigation.tsx';

export function MapButton() {
  const { t } = useTexts();
  const navigator = useNavigator();
  const page = usePage();
  return (
    <IconButton
      aria-label={t('map.open')}
      onClick={() => void navigator.pushNamed('/map')}
      sx={{ position: 'absolute', left: page.canPop ? 52 : 8, color: 'text.primary' }}
    >
      <MapRounded />
    </IconButton>
  );
}
