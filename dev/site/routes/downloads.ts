/**
 * The update downloads under /downloads/, the download page at /downloads/ itself (where a client that
 * cannot install an update sends the member), and the endpoints that make a download go wrong.
 */
import type { Route } from '../context';
import { downloadFile, ENDPOINTS } from '../downloads';
import { errorPage, escapeHtml, html, page, redirect, type Reply } from '../http';
import type { SiteState } from '../state';

/**
 * Wraps raw file bytes in an ordinary reply, so send() adds the exact Content-Length; the faulty
 * answers below bypass that by streaming themselves.
 */
function binary(bytes: Buffer): Reply {
  return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: bytes };
}

/** The newest version's installers, as a member downloads them by hand. */
function downloadPage(state: SiteState): Reply {
  const offer = state.switches.update;
  const version = offer?.version ?? 'current';
  const links = ['exe', 'deb']
    .map((extension) => {
      const name = `KorvaleTrucking-${version}.${extension}`;
      const label = extension === 'exe' ? 'Windows installer' : 'Debian and Ubuntu package';
      return `<li><a href="/downloads/${encodeURIComponent(name)}">${escapeHtml(label)}</a> <code>${escapeHtml(name)}</code></li>`;
    })
    .join('');
  return html(
    page(
      'Download Korvale Trucking',
      `<h1>Download Korvale Trucking</h1><p>Version ${escapeHtml(version)}</p><ul>${links}</ul>`,
    ),
  );
}

export const downloads: Route = {
  path: '/downloads/',
  methods: ['GET'],
  handle(req, ctx) {
    const name = req.path.slice('/downloads/'.length);
    if (name === '') return downloadPage(ctx.state);
    const target = req.query.to ?? '';
    if (!ENDPOINTS.has(name)) {
      const file = downloadFile(name);
      return file ? binary(file.bytes) : errorPage(404, 'Not found', 'No such download.');
    }
    const to = `to=${encodeURIComponent(target)}`;
    if (name === 'redirect') {
      // hops=N: N redirects before the file; relative addresses, as servers often send them.
      const hops = Math.max(0, Math.min(50, Number.parseInt(req.query.hops ?? '1', 10) || 0));
      return hops <= 1
        ? redirect(`/downloads/${encodeURIComponent(target)}`)
        : redirect(`redirect?hops=${hops - 1}&${to}`);
    }
    if (name === 'silent') return { status: 200, headers: {}, body: '', stream: () => undefined };
    const file = downloadFile(target);
    if (!file) return errorPage(404, 'Not found', 'No such download.');
    if (name === 'http-hop') {
      const host = String(req.headers.host ?? '127.0.0.1');
      return redirect(`http://${host}/downloads/${encodeURIComponent(target)}`);
    }
    const bytes = file.bytes;
    // trickle: `bytes` bytes (default 1) every `every` ms (default 1000): slow, but never silent for long.
    const every = Math.max(1, Math.min(60_000, Number.parseInt(req.query.every ?? '1000', 10) || 1000));
    const piece = Math.max(1, Math.min(1 << 20, Number.parseInt(req.query.bytes ?? '1', 10) || 1));
    return {
      status: 200,
      headers: {},
      body: '',
      stream(res) {
        if (name === 'chunked') {
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          res.write(bytes.subarray(0, bytes.length >> 1));
          res.end(bytes.subarray(bytes.length >> 1));
          return;
        }
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(bytes.length),
        });
        if (name === 'trickle') {
          res.write(bytes.subarray(0, piece));
          let sent = piece;
          const timer = setInterval(() => {
            if (sent >= bytes.length) {
              clearInterval(timer);
              res.end();
              return;
            }
            res.write(bytes.subarray(sent, (sent += piece)));
          }, every);
          res.on('close', () => clearInterval(timer));
          return;
        }
        // truncated: the whole length announced, half of it sent, then the connection cut.
        res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy());
      },
    };
  },
};
