// The delivery report as a standalone HTML document, which the host prints to an A4 PDF. Every text comes
// from the sheet and is escaped here: the host renders exactly what this writes.

export interface DocumentField {
  label: string;
  value: string;
  wide?: boolean;
  colour?: string;
}

export interface ReportDocument {
  fields: readonly DocumentField[];
  logText: string;
  stamp: { text: string; colour: string };
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

const GREEN = '#4ADE80';
/** Only a colour the page itself set gets into the style: "#" and hex digits. */
const safeColour = (value: string | undefined, fallback: string) =>
  value && /^#[0-9a-f]{3,8}$/i.test(value) ? value : fallback;

/** `#4ADE80` at `alpha` opacity, for the stamp's frame. */
function withAlpha(hex: string, alpha: number): string {
  const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (d) => d + d) : hex.slice(0, 7);
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const STYLE = `
@page { size: A4; margin: 0; }
html, body { margin: 0; padding: 0; background: #0A0A0A; }
body { color: #F2F2F2; font-family: Arial, 'Liberation Sans', 'DejaVu Sans', sans-serif, 'Noto Color Emoji';
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.sheet { width: 600px; margin: 0 auto; padding: 44px 0 32px; }
.head { display: flex; align-items: center; gap: 16px; padding: 18px 22px; border-radius: 10px;
  background: #161616; border-left: 4px solid #ff0000; }
.icon { font-size: 34px; line-height: 1; }
.title { margin: 0; color: #ff0000; font-size: 22px; font-weight: 700; letter-spacing: 0.12em;
  text-transform: uppercase; }
.sub { margin-top: 4px; color: #9A9A9A; font-size: 12px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin-top: 22px; }
.box { padding: 10px 14px; border: 1px solid #262626; border-radius: 8px; background: #121212;
  overflow-wrap: anywhere; }
.wide { grid-column: 1 / -1; }
.label { color: #ff0000; font-size: 9.5px; font-weight: 700; letter-spacing: 0.14em;
  text-transform: uppercase; }
.value { margin-top: 4px; font-size: 14px; }
.rule { height: 1px; margin: 24px 0 18px; background: #2A2A2A; }
.section { color: #F2F2F2; font-size: 13px; font-weight: 700; letter-spacing: 0.06em; }
.log { margin: 8px 0 0; color: #A8A8A8; font-size: 13px; font-style: italic; line-height: 1.55;
  overflow-wrap: anywhere; }
.stamp-row { display: flex; justify-content: center; margin-top: 30px; }
.stamp { padding: 10px 22px; border: 3px solid; border-radius: 8px; font-size: 17px; font-weight: 700;
  letter-spacing: 0.1em; transform: rotate(-3deg); }
`;

/** The whole document: UTF-8, no scripts, nothing fetched (the host's page refuses any request anyway). */
export function reportDocument(report: ReportDocument): string {
  const boxes = report.fields.map((field) => {
    const colour = field.colour ? ` style="color: ${safeColour(field.colour, '#F2F2F2')}"` : '';
    return (
      `<div class="box${field.wide ? ' wide' : ''}"><div class="label">${escapeHtml(field.label)}</div>` +
      `<div class="value"${colour}>${escapeHtml(field.value)}</div></div>`
    );
  });
  const stampColour = safeColour(report.stamp.colour, GREEN);
  const frame = withAlpha(stampColour, report.stamp.text.includes('PERFECT') ? 0.4 : 0.3);
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">`,
    '<title>Delivery Report</title>',
    `<style>${STYLE}</style></head><body><div class="sheet">`,
    '<div class="head"><div class="icon">📋</div><div><h1 class="title">Delivery Report</h1>',
    '<div class="sub">Korvale of Brenoch Logistics Ltd. — Official Record</div></div></div>',
    `<div class="grid">${boxes.join('')}</div>`,
    '<div class="rule"></div><div class="section">📓 Logbook Entry</div>',
    `<p class="log">${escapeHtml(report.logText)}</p>`,
    `<div class="stamp-row"><div class="stamp" style="color: ${stampColour}; border-color: ${frame}">`,
    `${escapeHtml(report.stamp.text)}</div></div>`,
    '</div></body></html>',
  ].join('\n');
}
