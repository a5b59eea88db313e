// The settings' switch for folding repeats of the same alert in the list.
import { FormControlLabel, Switch } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';
import { setFoldRepeats, useFoldRepeats } from '../alerts/fold_repeats_setting.ts';

export function FoldRepeatsChoice() {
  const { t } = useTexts();
  const on = useFoldRepeats();
  return (
    <FormControlLabel
      sx={{ display: 'flex', mb: 1 }}
      control={<Switch checked={on} onChange={(event) => void setFoldRepeats(event.target.checked)} />}
      label={t('settings.foldRepeats')}
    />
  );
}
