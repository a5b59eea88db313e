// The header's menu: the listed alerts (under the current filter) exported as CSV or PDF.
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import type { PlainKey } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { platform } from '../../platform/index.ts';
import type { JsonObject } from '../../utils/json.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import { usePageHidden } from '../../widgets/use_page_hidden.ts';
import { assetOf } from './alert_reads.ts';

interface ExportMenuProps {
  /** The alerts the list shows now, newest first. */
  alerts(): readonly JsonObject[];
  /**
   * Gets the key of a text to show, not the error itself, which goes to the log.
   */
  onFailed(text: PlainKey): void;
}

/**
 * An asset that is not known, or whose name is not a string, goes by its identity, so the export
 * can still tell it apart.
 */
function assetName(assetId: string): string {
  const name = assetOf(assetId)?.name;
  return typeof name === 'string' ? name : assetId;
}

export function ExportMenu({ alerts, onFailed }: ExportMenuProps) {
  const { t, language } = useTexts();
  // The clicked button is both the menu's anchor and its open state; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const hidden = usePageHidden();
  const run = (format: 'csv' | 'pdf') => {
    setAnchor(null);
    // Copied before the export code is loaded, so the file holds what was listed at the click even
    // if the list changes meanwhile.
    const listed = [...alerts()];
    // The clock counts microseconds: 1,500,999 of them become 1500 whole milliseconds.
    const context = { now: Math.trunc(platform().clock.nowMicros() / 1000), language, assetName };
    // The export's promise is returned into the chain, so the one catch covers loading the module,
    // building the file and saving it.
    import('./export_files.ts')
      .then((files) =>
        format === 'csv' ? files.exportCsv(listed, context) : files.exportPdf(listed, context),
      )
      .catch((error: unknown) => {
        Logger.i.error(`Export (${format}) failed: ${errorText(error)}`);
        onFailed('export.failed');
      });
  };
  return (
    <>
      <IconButton
        aria-label={t('export.menu')}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ position: 'absolute', right: 52, color: 'text.primary' }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null && !hidden} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => run('csv')}>{t('export.csv')}</MenuItem>
        <MenuItem onClick={() => run('pdf')}>{t('export.pdf')}</MenuItem>
      </Menu>
    </>
  );
}
