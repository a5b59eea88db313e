// A quiet line while another tab holds the local store: this tab works live but keeps nothing on
// the device, until "Use here" moves the store to it.
import { Box, Button, Typography } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { moveStoreHere, storePlace } from '../database/store_place.ts';
import { useTexts } from '../i18n/use_texts.ts';
import { errorText, Logger } from '../utils/logger.ts';

export function StoreElsewhereLine() {
  const { t } = useTexts();
  // React reads the value again whenever the listener is called, so the line appears and
  // disappears with the store's place without any state of its own.
  const place = useSyncExternalStore(
    (changed) => storePlace.listen(changed),
    () => storePlace.value,
  );
  const [moving, setMoving] = useState(false);
  // Stands below the hooks, which React needs to run in the same order on every render.
  if (place !== 'elsewhere') return null;
  const moveHere = () => {
    // Disables the button so that a second click cannot start another move while one is running.
    setMoving(true);
    // Success is not handled here: the line goes once `storePlace` changes. After a failure the
    // error is logged, the line stays and the button works again for another try.
    moveStoreHere()
      .catch((error: unknown) =>
        Logger.i.error(`The local store could not be moved here: ${errorText(error)}`),
      )
      .finally(() => setMoving(false));
  };
  return (
    <Box
      role="status"
      data-testid="store-elsewhere"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        px: '12px',
        py: '2px',
      }}
    >
      <Typography sx={{ fontSize: 12, lineHeight: '16px', color: 'text.secondary' }}>
        {t('notifications.storeElsewhere')}
      </Typography>
      <Button size="small" disabled={moving} onClick={moveHere} sx={{ textTransform: 'none', flex: 'none' }}>
        {t('notifications.useHere')}
      </Button>
    </Box>
  );
}
