// The header's export: the listed alerts as CSV, parsed back row for row against the service's,
// and as a one-page PDF whose text carries the counts.
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import Papa from 'papaparse';
import type { AlertRecord } from '../service/index.ts';
import { everyAlertListed, serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();
/**
 * Both tests translate asset ids with this table. An id missing here would leave an empty name in
 * the expected CSV row, and the PDF test would skip that asset.
 */
const NAMES: Record<string, string> = {
  'buoy-101': 'Bouée Nord',
  'buoy-102': 'Bouée Sud',
  'buoy-103': 'Île Vierge Est',
  'buoy-104': 'Raz de Sein',
  'buoy-105': 'Pointe Saint-Mathieu',
};
/**
 * Difficult for both formats: the leading "=" looks like a formula, the quotes and comma need CSV
 * quoting, and the parentheses must be escaped inside a PDF string.
 */
const FORMULA = '=HYPERLINK("http://127.0.0.1/x","Voir")';

/** The alerts the app asks the service for (states 1 to 5). */
async function listedAtService(): Promise<AlertRecord[]> {
  return (await service().control.alerts()).filter((alert) => alert.state >= 1 && alert.state <= 5);
}

async function exportAs(page: Page, item: 'Export (CSV)' | 'Export (PDF)') {
  // The wait starts before the clicks, because the download can begin as soon as the menu item is
  // taken.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  const file = await download;
  // path() waits for the download to finish, so the bytes read are the complete file.
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** The text a PDF shows, one string per text object, as jsPDF writes it (uncompressed, Latin-1). */
function pdfTexts(bytes: Buffer): string[] {
  const texts: string[] = [];
  // Inside the parentheses a backslash takes the next character with it, so an escaped parenthesis
  // does not end the string. For "(a \(b\)) Tj" the match holds "a \(b\)", and dropping the
  // backslashes gives "a (b)".
  for (const match of bytes.toString('latin1').matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g))
    texts.push(match[1].replace(/\\(.)/g, '$1'));
  return texts;
}

test.beforeEach(async ({ page }) => {
  // Raised before the sign-in, so the wait for the full list covers it and both exports contain
  // it.
  await service().control.raiseAlert({ asset_id: 'buoy-104', name: FORMULA, state: 2, push: false });
  await signIn(page, service());
  await everyAlertListed(page, service());
});

test('CSV: every listed alert, row for row, with a title that looks like a formula kept as text', async ({
  page,
}) => {
  const { name, bytes } = await exportAs(page, 'Export (CSV)');
  expect(name).toMatch(/^olvan-alerts-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
  // Drops a leading byte order mark, which must not end up in the first header cell.
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  const [header, ...rows] = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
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
  // States 3 to 5 fall through to "Normal", as do the PDF's green counts below.
  const severity = (state: number) => (state === 2 ? 'Critical' : state === 1 ? 'Warning' : 'Normal');
  const expected = (await listedAtService()).map((alert) =>
    [
      NAMES[alert.asset_id],
      alert.name === FORMULA ? `'${FORMULA}` : alert.name,
      severity(alert.state),
      new Date(alert.ts * 1000).toISOString(),
      alert.completed ? 'Yes' : 'No',
      alert.reset === undefined ? '' : new Date(alert.reset * 1000).toISOString(),
    ].join('|'),
  );
  // Keeps the columns the service's data settles by itself. The two local times depend on the time
  // zone, and a running alert's duration on the moment of export.
  const exported = rows.map((row) => [row[0], row[1], row[2], row[3], row[6], row[7]].join('|'));
  // Both sides are sorted, so the order of the rows is not tested, but a missing, extra or
  // repeated row still fails.
  expect(exported.sort()).toEqual(expected.sort());
});

test('PDF: the counts by asset and severity, and the running alerts', async ({ page }) => {
  const { name, bytes } = await exportAs(page, 'Export (PDF)');
  expect(name).toMatch(/^olvan-alerts-\d{4}-\d\d-\d\d-\d{4}\.pdf$/);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const texts = pdfTexts(bytes);
  expect(texts).toContain('By asset and severity');
  expect(texts).toContain('Running, oldest first');
  // Each asset's row: its name, then its red, orange, green and total counts.
  const alerts = await listedAtService();
  for (const [assetId, assetName] of Object.entries(NAMES)) {
    const own = alerts.filter((alert) => alert.asset_id === assetId);
    if (own.length === 0) continue;
    const row = [
      assetName,
      String(own.filter((alert) => alert.state === 2).length),
      String(own.filter((alert) => alert.state === 1).length),
      String(own.filter((alert) => alert.state !== 1 && alert.state !== 2).length),
      String(own.length),
    ];
    // Takes the first text equal to the asset's name and the four after it. If the name is
    // missing, indexOf gives -1 and the slice cannot match the row.
    const at = texts.indexOf(assetName);
    expect(texts.slice(at, at + 5)).toEqual(row);
  }
  // The PDF shows the title as it is, without the apostrophe that the CSV puts in front.
  expect(texts).toContain(FORMULA);
});
