// The delivery report sheet over the main window, and its "Save as PDF": the page composes the document
// from what the sheet shows, the host asks for a file and prints it. Values go in as text only.

import type { JobRecord } from '../../contract/records';
import { invoke } from '../frame/bridge';
import { $, setText } from '../frame/dom';
import type { PageNotices } from '../frame/notices-view';
import { generateLogText } from './logbook-text';
import { reportDocument } from './report-document';
import { reportFields, stampFor, type ReportField, type Stamp } from './report-fields';

interface ShownReport {
  fields: ReportField[];
  logText: string;
  stamp: Stamp;
}

let shown: ShownReport | null = null;
let saving = false;
let notices: Pick<PageNotices, 'tell'> | null = null;

function fieldBox(field: ReportField): HTMLElement {
  const box = document.createElement('div');
  box.className = `report-field${field.wide ? ' wide' : ''}`;
  box.dataset.field = field.key;
  const label = document.createElement('div');
  label.className = 'report-label';
  setText(label, field.label);
  const value = document.createElement('div');
  value.className = 'report-value';
  if (field.colour) value.style.color = field.colour;
  setText(value, field.value);
  box.append(label, value);
  return box;
}

/** Fills and opens the sheet; the PDF button only for the member's own jobs. */
export function showReport(job: JobRecord, driver: string, own: boolean): void {
  const overlay = $('reportOverlay');
  if (!overlay) return;
  const report: ShownReport = {
    fields: reportFields(job, driver),
    logText: generateLogText(job),
    stamp: stampFor(job.cargo_damage),
  };
  shown = report;
  $('reportGrid')?.replaceChildren(...report.fields.map(fieldBox));
  setText($('reportLog'), report.logText);
  const stamp = $('reportStamp');
  if (stamp) {
    setText(stamp, report.stamp.text);
    stamp.style.color = report.stamp.colour;
    stamp.style.setProperty('--stamp-frame-opacity', String(report.stamp.frameOpacity));
  }
  const button = $<HTMLButtonElement>('reportPdfBtn');
  if (button) {
    button.hidden = !own;
    button.disabled = saving;
  }
  overlay.hidden = false;
}

export function hideReport(): void {
  const overlay = $('reportOverlay');
  if (overlay) overlay.hidden = true;
  shown = null;
}

/** Composes the document from the sheet, has the host save it, and says so once a file is written. */
export async function saveReportPDF(): Promise<void> {
  const report = shown;
  if (!report || saving) return;
  saving = true;
  const button = $<HTMLButtonElement>('reportPdfBtn');
  if (button) button.disabled = true;
  try {
    const html = reportDocument({
      fields: report.fields.map(({ label, value, wide, colour }) => ({ label, value, wide, colour })),
      logText: report.logText,
      stamp: { text: report.stamp.text, colour: report.stamp.colour },
    });
    const date = report.fields.find((field) => field.key === 'date')?.value ?? '';
    // A failure reads as false too: no notice, the sheet stays open.
    const saved = await invoke('save-report-pdf', html, date);
    if (typeof saved === 'string' && saved !== '')
      notices?.tell({ title: 'PDF Saved', body: 'Delivery report saved successfully.', tone: 'ok' });
  } finally {
    saving = false;
    if (button) button.disabled = false;
  }
}

export function wireReport(tell: Pick<PageNotices, 'tell'>): void {
  notices = tell;
  const overlay = $('reportOverlay');
  $('reportCloseBtn')?.addEventListener('click', hideReport);
  overlay?.addEventListener('click', (event) => {
    if (event.target === overlay) hideReport();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && overlay && !overlay.hidden) hideReport();
  });
  $('reportPdfBtn')?.addEventListener('click', () => void saveReportPDF());
}
