// "3 new alerts": shown over the top of the list while newer alerts wait above the cards in view.
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { Button } from '@mui/material';
import { pluralIn } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';

export function NewAlertsPill({ count, onClick }: { count: number; onClick(): void }) {
  const { language } = useTexts();
  return (
    <Button
      variant="contained"
      size="small"
      onClick={onClick}
      startIcon={<ArrowUpwardRounded />}
      sx={{
        position: 'absolute',
        top: 8,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 2,
        borderRadius: 999,
        textTransform: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {pluralIn(language, 'newAlerts', count)}
    </Button>
  );
}
