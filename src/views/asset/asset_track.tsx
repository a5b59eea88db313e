// The asset's positions of the last 24 hours on a small map, and how far it moved.
import { Box, Typography, useTheme } from '@mui/material';
import { useMemo } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import type { JsonObject } from '../../utils/json.ts';
import { mapCanvas } from '../map/map_canvas_later.ts';
import { hasWebGl } from '../map/webgl.ts';
import { formatDistance, movedMetres, TRACK_SECONDS, trackOf } from './track.ts';

// MapLibre comes with the first map or track shown.
const MapCanvas = mapCanvas.View;

interface AssetTrackProps {
  records: ReadonlyArray<{ at: number; record: JsonObject }>;
  /** Changes whenever a reading was added. */
  version: number;
  now: number;
}

export function AssetTrack({ records, version, now }: AssetTrackProps) {
  const { t, language } = useTexts();
  const theme = useTheme();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records grow in place; the version says when
  const track = useMemo(() => trackOf(records, now - TRACK_SECONDS), [records, version, now]);
  if (track.length === 0) return null;
  const moved = movedMetres(track);
  return (
    <Box component="section" aria-labelledby="asset-track-title">
      <Typography id="asset-track-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {t('asset.track')}
      </Typography>
      {moved !== undefined && (
        <Typography data-testid="asset-moved" sx={{ mb: '8px' }}>
          {t('asset.moved', { distance: formatDistance(moved, language) })}
        </Typography>
      )}
      <Box sx={{ position: 'relative', height: 240, borderRadius: 2, overflow: 'hidden' }}>
        {hasWebGl() ? (
          <MapCanvas
            track={track}
            dark={theme.palette.mode === 'dark'}
            markerLabel={() => ''}
            clusterLabel={() => ''}
          />
        ) : (
          <Typography role="status" sx={{ p: '16px' }}>
            {t('map.noWebgl')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
