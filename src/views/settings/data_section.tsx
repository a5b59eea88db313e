// The settings dialog's data part: Data saver, and what each link used.
import { Box, FormControlLabel, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { LANGUAGES, type Language } from '../../i18n/messages.ts';
import type { Texts } from '../../i18n/use_texts.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import type { LinkBytes } from '../../session/data_usage.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import { Server } from '../../utils/server.ts';

/** Megabytes (10^6 bytes) in the language's own way: one decimal, two under 0.1 MB so a day's use shows. */
export function formatMegabytes(language: Language, bytes: number): string {
  // In a locale with a decimal point, 40,000 bytes give 0.04 and 1,240,000 give 1.2. The minimum
  // of one decimal makes zero read 0.0, and 99,999 rounds to 0.1 rather than 0.10.
  return new Intl.NumberFormat(LANGUAGES[language].locale, {
    minimumFractionDigits: 1,
    maximumFractionDigits: bytes < 100_000 ? 2 : 1,
  }).format(bytes / 1_000_000);
}

/**
 * Formats the three counts separately, each with its unit text, and leaves their order and the
 * words between them to the translated sentence.
 */
function usageLine({ t, language }: Texts, bytes: LinkBytes): string {
  const size = (count: number) => t('settings.megabytes', { n: formatMegabytes(language, count) });
  return t('settings.dataUsage', {
    broker: size(bytes.broker),
    alerts: size(bytes.alerts),
    push: size(bytes.push),
  });
}

export function DataSection() {
  const texts = useTexts();
  const { t } = texts;
  const server = Server.i;
  // Read from the server once; after that the switch follows its own state.
  const [saver, setSaver] = useState(server.dataSaver);
  // Read when the dialog opens: the figures do not poll.
  const [usage] = useState(() => ({
    sinceStart: server.dataUsage.sinceStart(),
    lastDays: server.dataUsage.lastDays(),
  }));

  // The switch moves at once and the setting is stored behind it. If storing fails, the error is
  // only logged and the switch stays where the user put it, so it can differ from what is kept
  // until the dialog is opened again.
  const toggle = (on: boolean) => {
    setSaver(on);
    server.setDataSaver(on).catch((error) => Logger.i.error(`Data saver: not kept: ${errorText(error)}`));
  };

  return (
    <Box component="section" aria-labelledby="settings-data" sx={{ mb: 2 }}>
      <Typography id="settings-data" variant="subtitle2" component="h3">
        {t('settings.data')}
      </Typography>
      <FormControlLabel
        control={<Switch checked={saver} onChange={(event) => toggle(event.target.checked)} />}
        label={t('settings.dataSaver')}
      />
      <Typography variant="body2" color="text.secondary" data-part="data-saver-text">
        {t('settings.dataSaverText')}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }} data-part="data-since-start">
        {t('settings.dataSinceStart', { usage: usageLine(texts, usage.sinceStart) })}
      </Typography>
      <Typography variant="body2" data-part="data-last-days">
        {t('settings.dataLastDays', { usage: usageLine(texts, usage.lastDays) })}
      </Typography>
    </Box>
  );
}
