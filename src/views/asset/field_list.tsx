// The asset's latest data, one line per field.
import { Box, Typography } from '@mui/material';
import { useTexts } from '../../i18n/use_texts.ts';
import type { JsonObject } from '../../utils/json.ts';
import { fieldRows } from './asset_fields.ts';

/**
 * Lays the rows out as a two-column grid. Each row's wrapper has `display: contents`, so it makes
 * no box of its own and its term and value become grid cells directly; without that, a whole row
 * would fill one cell.
 */
export function FieldList({ asset }: { asset: JsonObject | undefined }) {
  const { t, language } = useTexts();
  const rows = asset ? fieldRows(asset, language) : [];
  // Reached with no asset, and also with one that holds nothing but its id and name, since
  // fieldRows leaves those out.
  if (rows.length === 0) return <Typography sx={{ color: 'text.secondary' }}>{t('asset.noData')}</Typography>;
  return (
    <Box
      component="dl"
      data-testid="asset-fields"
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '4px 12px', m: 0 }}
    >
      {rows.map((row) => (
        <Box key={row.key} sx={{ display: 'contents' }}>
          <Typography component="dt" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {row.label}
          </Typography>
          <Typography
            component="dd"
            sx={{ m: 0, overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' }}
          >
            {row.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
