// The export's files: the CSV through papaparse, the one-page PDF through jsPDF and its table
// plug-in, both loaded only here, when the user asks for an export.
import { type PlainKey, textIn } from '../../i18n/messages.ts';
import { platform } from '../../platform/index.ts';
import { formatDateString } from '../../utils/functions.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertTable, type ExportContext, exportFileName, handover } from './export_report.ts';

// Rows beyond these would not fit one page; the rest is counted under the table.
const RUNNING_ROWS = 24;
const ENDED_ROWS = 10;
const COUNT_ROWS = 12;

export async function exportCsv(alerts: readonly JsonObject[], context: ExportContext): Promise<void> {
  const { default: Papa } = await import('papaparse');
  // Titles come from outside: a cell that a spreadsheet would run as a formula is quoted as text.
  const text = Papa.unparse(alertTable(alerts, context), { escapeFormulae: true });
  // The byte-order mark tells spreadsheet programs the text is UTF-8.
  const file = new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' });
  await platform().fileExport.save(exportFileName(context.now, 'csv'), 'text/csv', file);
}

export async function exportPdf(alerts: readonly JsonObject[], context: ExportContext): Promise<void> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const { language, now } = context;
  const word = (key: PlainKey) => textIn(language, key);
  const report = handover(alerts, context);
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  const margin = 12;
  let y = 16;
  doc.setFontSize(14);
  doc.text(textIn(language, 'export.title', { time: formatDateString(String(now), language) }), margin, y);
  const section = (title: string, head: string[], body: string[][], limit: number) => {
    doc.setFontSize(11);
    doc.text(title, margin, y + 8);
    const shown = body.length === 0 ? [[word('export.none')]] : body.slice(0, limit);
    autoTable(doc, {
      startY: y + 10,
      head: [head],
      body: shown,
      margin: { left: margin, right: margin },
      styles: { fontSize: 8, cellPadding: 1 },
      headStyles: { fillColor: [0, 114, 186] },
    });
    y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
    if (body.length > limit) {
      doc.setFontSize(8);
      doc.text(textIn(language, 'export.more', { n: body.length - limit }), margin, y + 4);
      y += 4;
    }
  };
  section(
    word('export.counts'),
    [
      word('export.asset'),
      word('severity.critical'),
      word('severity.warning'),
      word('severity.normal'),
      word('export.total'),
    ],
    report.counts.map(({ asset, bySeverity, total }) => [
      asset,
      String(bySeverity.critical),
      String(bySeverity.warning),
      String(bySeverity.normal),
      String(total),
    ]),
    COUNT_ROWS,
  );
  section(
    word('export.running'),
    [
      word('export.asset'),
      word('export.alert'),
      word('export.severity'),
      word('export.startedLocal'),
      word('export.age'),
    ],
    report.running,
    RUNNING_ROWS,
  );
  section(
    word('export.endedRecently'),
    [word('export.asset'), word('export.alert'), word('export.severity'), word('export.ended')],
    report.endedRecently,
    ENDED_ROWS,
  );
  const file = doc.output('blob');
  await platform().fileExport.save(exportFileName(now, 'pdf'), 'application/pdf', file);
}
