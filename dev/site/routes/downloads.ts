/** The update downloads under /downloads/, and the endpoints that make a download go wrong. */
import type { Route } from '../context';
import { downloadFile, ENDPOINTS } from '../downloads';
import { errorPage, redirect, type Reply } from '../http';

/**
 * Wraps raw file bytes in an ordinary reply, so send() adds the exact Content-Length; the faulty
 * answers below bypass that by streaming themselves.
 */
function binary(bytes: Buffer): Reply {
  return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: bytes };
}

export const downloads: Route = {
  path: '/downloads/',
  methods: ['GET'],
  handle(req) {
    const name = req.path.slice('/downloads/'.length);
    const target = req.query.to ?? '';
    // An endpoint name wins over a file of the same name. For endpoints, `to` names the file they
    // finally lead to.
    if (!ENDPOINTS.has(name)) {
      const file = downloadFile(name);
      return file ? binary(file.bytes) : errorPage(404, 'Not found', 'No such download.');
    }
    const to = `to=${encodeURIComponent(target)}`;
    if (name === 'redirect') {
      // hops=N: N redirects before the file; relative addresses, as servers often send them.
      const hops = Math.max(0, Math.min(50, Number.parseInt(req.query.hops ?? '1', 10) || 0));
      // hops=3 leads to hops=2, then hops=1, then the file: three redirects. hops=0 or an
      // unreadable number still gives one.
      return hops <= 1
        ? redirect(`/downloads/${encodeURIComponent(target)}`)
        : redirect(`redirect?hops=${hops - 1}&${to}`);
    }
    // send() leaves the response entirely to stream, so doing nothing here keeps the request open
    // without even a status line.
    if (name === 'silent') return { status: 200, headers: {}, body: '', stream: () => undefined };
    const file = downloadFile(target);
    if (!file) return errorPage(404, 'Not found', 'No such download.');
    if (name === 'http-hop') {
      const host = String(req.headers.host ?? '127.0.0.1');
      return redirect(`http://${host}/downloads/${encodeURIComponent(target)}`);
    }
    const bytes = file.bytes;
    return {
      status: 200,
      headers: {},
      body: '',
      stream(res) {
        // With no Content-Length announced, Node sends the two writes chunked; 5 bytes go out as 2
        // and 3.
        if (name === 'chunked') {
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          res.write(bytes.subarray(0, bytes.length >> 1));
          res.end(bytes.subarray(bytes.length >> 1));
          return;
        }
        // truncated: the whole length announced, half of it sent, then the connection cut.
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(bytes.length),
        });
        // The cut waits for the write callback, so the first half is handed over before the socket
        // goes.
        res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy());
      },
    };
  },
};
