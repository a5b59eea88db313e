// "Check all" of a group or a fold of repeats; off while nothing is left to check.
import { Button } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';

export function CheckAllButton({
  canCheck,
  label,
  onClick,
}: {
  canCheck: boolean;
  label: string;
  onClick(): void;
}) {
  const { t } = useTexts();
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={!canCheck}
      onClick={onClick}
      aria-label={label}
      sx={{ flex: 'none', textTransform: 'none', bgcolor: 'background.paper' }}
    >
      {t('groups.checkAll')}
    </Button>
  );
}
