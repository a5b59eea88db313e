// Asks before checking many alerts at once, saying how many.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { pluralCategory, pluralIn } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { usePageHidden } from '../../widgets/use_page_hidden.ts';

/**
 * The parent owns the open state: the dialog is there for as long as it is rendered, and neither
 * callback closes it from in here.
 */
interface CheckAllDialogProps {
  assetName: string;
  count: number;
  onConfirm(): void;
  onClose(): void;
}

/**
 * Open follows only whether the page is hidden, so a hidden page closes the dialog without calling
 * onClose, and it comes back with the same question. keepMounted leaves its content in the
 * document meanwhile, where the two ids still label it.
 */
export function CheckAllDialog({ assetName, count, onConfirm, onClose }: CheckAllDialogProps) {
  const { t, language } = useTexts();
  const hidden = usePageHidden();
  const titleId = useId();
  const textId = useId();
  // The body text has just two forms, so each category other than 'one' takes the second.
  const one = pluralCategory(language, count) === 'one';
  return (
    <Dialog open={!hidden} keepMounted onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{t('checkAll.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {t(one ? 'checkAll.text.one' : 'checkAll.text.other', { n: count, name: assetName })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          {t('checkAll.cancel')}
        </Button>
        <Button variant="contained" disableElevation onClick={onConfirm} sx={{ textTransform: 'none' }}>
          {pluralIn(language, 'checkAll.confirm', count)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
