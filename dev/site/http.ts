import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

/** One request as the site saw it; also the shape of the request log. */
export interface SiteRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Parsed JSON when the body is JSON, else the raw text ('' for none). */
  body: unknown;
  time: string;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
  /** Writes the answer itself instead (a body cut short, no length, no answer at all). */
  stream?: (res: ServerResponse) => void;
}

export function json(body: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

export function html(body: string, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body };
}

export function redirect(location: string, status = 302): Reply {
  return { status, headers: { Location: location, 'Content-Type': 'text/plain; charset=utf-8' }, body: '' };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every outside text goes into pages through this, attributes included. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, 'Segoe UI', Arial, sans-serif; background: #0b0f17; color: #e5e7eb; }
  main { max-width: 720px; margin: 0 auto; padding: 40px 24px; }
  h1 { font-size: 22px; letter-spacing: 0.04em; margin: 0 0 6px; }
  h2 { font-size: 16px; color: #38bdf8; margin: 28px 0 10px; }
  .card > h2:first-child { margin-top: 0; }
  p, li { color: #9ca3af; line-height: 1.5; }
  a { color: #38bdf8; }
  .card { background: #111827; border: 1px solid #1f2937; border-radius: 12px; padding: 24px; margin-top: 20px; }
  .brand { display: flex; align-items: center; gap: 14px; }
  .brand img { width: 48px; height: 48px; }
  .choices { display: grid; gap: 10px; margin-top: 12px; }
  form { margin: 0; }
  button { width: 100%; padding: 12px 16px; border-radius: 8px; border: 1px solid #374151; background: #1f2937;
    color: #e5e7eb; font-size: 15px; text-align: left; cursor: pointer; }
  button:hover { background: #273449; }
  button.primary { background: #5865f2; border-color: #5865f2; color: #fff; font-weight: 600; }
  button.primary:hover { background: #4752c4; }
  button .note { float: right; font-weight: 400; opacity: 0.75; font-size: 13px; }
  code { color: #fbbf24; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #1f2937; }
  th { color: #9ca3af; font-weight: 500; }
  .muted { color: #6b7280; font-size: 13px; }
`;

/** The site's page shell; `bodyHtml` must already be escaped where it holds outside text. */
export function page(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${bodyHtml}
</main>
</body>
</html>
`;
}

export function errorPage(status: number, title: string, message: string): Reply {
  return html(page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`), status);
}
