// A short notice under the list, in the screen's own flow: the list gives it room, so it covers no
// card and no button, and it goes by itself.
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';

const NOTICE_MS = 4000;

export function ListNotice({ text, onClose }: { text: string | undefined; onClose(): void }) {
  useEffect(() => {
    if (text === undefined) return;
    const timer = setTimeout(onClose, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [text, onClose]);
  if (text === undefined) return null;
  return (
    <Box
      role="status"
      data-testid="list-notice"
      sx={{
        flex: 'none',
        px: '16px',
        py: '12px',
        bgcolor: 'grey.800',
        color: 'common.white',
        textAlign: 'center',
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom))',
      }}
    >
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
