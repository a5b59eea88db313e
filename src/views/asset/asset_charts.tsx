// One small chart per numeric field of an asset, with its last, lowest and highest value; hovering
// or tapping shows a value and its time. Loaded with the asset page only (uPlot draws on a canvas).
import { Box, Typography, useTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { LANGUAGES, type Language } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { formatDateString } from '../../utils/functions.ts';
import { fieldLabel, fieldUnit, formatReading, withUnit } from './asset_fields.ts';
import { pageCharts } from './chart_queue.ts';
import type { FieldSeries } from './reading_series.ts';

const CHART_HEIGHT = 120;

interface AssetChartsProps {
  series: readonly FieldSeries[];
  /** Changes whenever a reading was added to the series. */
  version: number;
}

export default function AssetCharts({ series, version }: AssetChartsProps) {
  return (
    <Box data-testid="asset-charts" sx={{ display: 'grid', gap: '12px' }}>
      {series.map((each) => (
        <FieldChart key={each.key} series={each} version={version} />
      ))}
    </Box>
  );
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();
const TIME_PARTS = {
  day: { day: 'numeric', month: 'short' },
  minute: { hour: '2-digit', minute: '2-digit' },
  second: { hour: '2-digit', minute: '2-digit', second: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/** The time axis in the language's own forms: days over a week, hours over a day, seconds up close. */
function timeLabels(chart: uPlot, splits: number[], language: Language): string[] {
  const span = (chart.scales.x.max ?? 0) - (chart.scales.x.min ?? 0);
  const parts = span > 2 * 86_400 ? 'day' : span > 600 ? 'minute' : 'second';
  const key = `${language} ${parts}`;
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LANGUAGES[language].locale, TIME_PARTS[parts]);
    timeFormats.set(key, format);
  }
  return splits.map((seconds) => format.format(seconds * 1000));
}

function FieldChart({ series, version }: { series: FieldSeries; version: number }) {
  const { t, language } = useTexts();
  const theme = useTheme();
  const holder = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | undefined>(undefined);
  const unit = fieldUnit(series.key);
  const label = fieldLabel(series.key, language);
  const shown = (value: number) => withUnit(formatReading(value, language), unit);

  // The latest readings, for a chart made a few turns after the page drew.
  const latest = useRef(series);
  latest.current = series;

  // Made anew only when the look changes; new readings go through setData below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the data and formatter are read at creation
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    let made: uPlot | undefined;
    let resize: ResizeObserver | undefined;
    const make = () => {
      const ink = theme.palette.text.secondary;
      const current = latest.current;
      made = new uPlot(
        {
          width: Math.max(element.clientWidth, 200),
          height: CHART_HEIGHT,
          scales: { x: { time: true } },
          legend: { live: true },
          cursor: { drag: { x: false, y: false } },
          series: [
            {
              value: (_chart, seconds) =>
                seconds == null ? '' : formatDateString(String(seconds * 1000), language),
            },
            {
              label,
              stroke: theme.palette.primary.main,
              width: 1.5,
              points: { show: false },
              value: (_chart, value) => (value == null ? '' : shown(value)),
            },
          ],
          axes: [
            {
              stroke: ink,
              grid: { stroke: theme.palette.action.hover },
              ticks: { show: false },
              values: (chart, splits) => timeLabels(chart, splits, language),
            },
            { stroke: ink, grid: { stroke: theme.palette.action.hover }, ticks: { show: false }, size: 56 },
          ],
        },
        [current.times, current.values],
        element,
      );
      const chartMade = made;
      chart.current = chartMade;
      resize = new ResizeObserver(() => {
        chartMade.setSize({ width: Math.max(element.clientWidth, 200), height: CHART_HEIGHT });
      });
      resize.observe(element);
    };
    const drop = pageCharts.add(make);
    return () => {
      drop();
      resize?.disconnect();
      made?.destroy();
      chart.current = undefined;
    };
  }, [theme, language, label]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new reading redraws the data
  useEffect(() => {
    chart.current?.setData([series.times, series.values]);
  }, [version, series]);

  return (
    <Box component="section" aria-label={t('asset.chartOf', { name: label })} data-field={series.key}>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography data-testid="chart-stats" sx={{ fontSize: 13, color: 'text.secondary' }}>
        {t('asset.last', { value: shown(series.last) })} ·{' '}
        {t('asset.lowest', { value: shown(series.lowest) })} ·{' '}
        {t('asset.highest', { value: shown(series.highest) })}
      </Typography>
      <Box ref={holder} sx={{ width: '100%', '& .u-legend': { fontSize: 13, color: 'text.primary' } }} />
    </Box>
  );
}
