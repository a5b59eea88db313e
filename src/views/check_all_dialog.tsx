// Asks before checking many alerts at once, saying how many.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';

/**
 * Neither callback is followed by a close of the dialog's own: it stays open as long as it is
 * rendered, so the parent has to stop rendering it.
 */
interface CheckAllDialogProps {
  assetName: string;
  count: number;
  onConfirm(): void;
  onClose(): void;
}

/**
 * Only exactly 1 takes the singular; 0 would read "the 0 unchecked running alerts".
 */
export function checkAllText(count: number, assetName: string): string {
  return count === 1
    ? `Mark the 1 unchecked running alert of ${assetName} as checked?`
    : `Mark the ${count} unchecked running alerts of ${assetName} as checked?`;
}

export function CheckAllDialog({ assetName, count, onConfirm, onClose }: CheckAllDialogProps) {
  // Generated ids tie the title and the question to the dialog for screen readers, without
  // clashing with other ids on the page.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Check all</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{checkAllText(count, assetName)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" disableElevation onClick={onConfirm} sx={{ textTransform: 'none' }}>
          {count === 1 ? 'Check 1 alert' : `Check ${count} alerts`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
