/*
 * Checks the rows, the handover and the file names as plain data, without writing a CSV or PDF.
 * The cases share one fixed moment and a builder whose defaults describe an alert of asset A1 that
 * started an hour earlier, so each case states just the fields it is about. Record times are in
 * seconds while the context's time is in milliseconds, hence the two constants.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../i18n/messages.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertTable, exportFileName, handover } from './export_report.ts';

/**
 * Months count from 0, so 11 is December. The moment falls on a full minute, which keeps S a whole
 * number, as the export ignores record times that are not integers.
 */
const NOW = Date.UTC(2026, 11, 19, 14, 7);
const S = NOW / 1000;
const names: Record<string, string> = { A1: 'Bouée Nord', A2: 'Raz de Sein' };
const context = { now: NOW, language: 'en' as const, assetName: (id: string) => names[id] ?? id };
const alert = (fields: JsonObject): JsonObject => ({
  asset_id: 'A1',
  name: 'Drift',
  ts: S - 3600,
  hash: 'h',
  ...fields,
});

describe('export', () => {
  it('one row per alert: severity in words, times in ISO 8601 and local, ended only once ended', () => {
    const [header, running, ended] = alertTable(
      [alert({ state: 2, completed: true }), alert({ asset_id: 'A2', state: 1, reset: S - 600 })],
      context,
    );
    expect(header).toEqual([
      'Asset',
      'Alert',
      'Severity',
      'Started (ISO 8601)',
      'Started (local)',
      'Duration',
      'Checked',
      'Ended (ISO 8601)',
      'Ended (local)',
    ]);
    // The local start depends on the zone of the machine running the test, so any string will do;
    // the ISO column pins the moment.
    expect(running).toEqual([
      'Bouée Nord',
      'Drift',
      'Critical',
      '2026-12-19T13:07:00.000Z',
      expect.any(String),
      '1 hour',
      'Yes',
      '',
      '',
    ]);
    expect(ended.slice(0, 3)).toEqual(['Raz de Sein', 'Drift', 'Warning']);
    // The duration stops at the end, not at now: 3600 - 600 = 3000 seconds.
    expect(ended[5]).toBe('50 minutes');
    expect(ended[6]).toBe('No');
    expect(ended[7]).toBe('2026-12-19T13:57:00.000Z');
  });

  it('the handover: counts by asset and severity, running oldest first, ended within 12 hours newest first', () => {
    const report = handover(
      [
        alert({ name: 'New', state: 2, ts: S - 60 }),
        alert({ name: 'Old', state: 1, ts: S - 7200 }),
        alert({ asset_id: 'A2', name: 'Ended lately', state: 5, reset: S - 3600 }),
        alert({ asset_id: 'A2', name: 'Ended long ago', state: 2, ts: S - 90_000, reset: S - 13 * 3600 }),
      ],
      context,
    );
    // Ended alerts count too, even the one that ended 13 hours ago: A2 has nothing running and
    // still totals 2.
    expect(report.counts).toEqual([
      { asset: 'Bouée Nord', bySeverity: { critical: 1, warning: 1, normal: 0 }, total: 2 },
      { asset: 'Raz de Sein', bySeverity: { critical: 1, warning: 0, normal: 1 }, total: 2 },
    ]);
    expect(report.running.map((row) => [row[1], row[4]])).toEqual([
      ['Old', '2 hours'],
      ['New', '1 minute'],
    ]);
    expect(report.endedRecently.map((row) => row[1])).toEqual(['Ended lately']);
  });

  it('in French when the app is in French', async () => {
    // alertTable is synchronous and cannot wait for texts, so the French ones are loaded first.
    await loadCatalogue('fr');
    const [header, row] = alertTable([alert({ state: 1 })], { ...context, language: 'fr' });
    expect(header.slice(0, 3)).toEqual(['Équipement', 'Alerte', 'Gravité']);
    expect([row[2], row[5], row[6]]).toEqual(['Avertissement', '1 heure', 'Non']);
  });

  it('files are named by the local time of the export', () => {
    // Built from local parts, so the expected name is the same in every zone. The single digits
    // check the padding, and month 0 the shift to 01.
    const local = new Date(2026, 0, 5, 4, 9).getTime();
    expect(exportFileName(local, 'csv')).toBe('olvan-alerts-2026-01-05-0409.csv');
    expect(exportFileName(local, 'pdf')).toBe('olvan-alerts-2026-01-05-0409.pdf');
  });
});
