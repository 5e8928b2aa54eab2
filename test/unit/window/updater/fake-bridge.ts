// An update bridge that answers from a table.
import type {
  DownloadHop,
  DownloadProgress,
  DownloadRequest,
  UpdateApi,
} from '../../../../src/contract/update';

/** A bridge that answers each fetched address from a table and streams bodies in the given pieces. */
export function fakeBridge(
  routes: Record<string, DownloadHop | { pieces: number[]; total: number | null; error?: string }>,
  platform: 'linux' | 'win32' = 'linux',
) {
  const fetched: string[] = [];
  // Open bodies by id, each with its own read position, so fetching an address again streams it
  // from the start.
  const bodies = new Map<number, { pieces: number[]; total: number | null; error?: string; at: number }>();
  let next = 1;
  const bridge: Pick<UpdateApi, 'fetch' | 'progress' | 'platform'> = {
    platform: async () => platform,
    async fetch(request: DownloadRequest) {
      fetched.push(request.url);
      const route = routes[request.url];
      // An address outside the table is an answered request with status 404, not a failed one.
      if (!route) return { ok: true, kind: 'status', status: 404 };
      if ('pieces' in route) {
        const id = next++;
        // The copy keeps `at` out of the caller's route table.
        bodies.set(id, { ...route, at: 0 });
        return { ok: true, kind: 'body', id, total: route.total, file: `${request.folder}/${request.name}` };
      }
      return route;
    },
    async progress(id: number, seen: number): Promise<DownloadProgress> {
      const body = bodies.get(id)!;
      // The end takes one call more than there are pieces: that call brings either the error or
      // `done` with an unchanged count.
      if (body.at >= body.pieces.length) {
        if (body.error) return { ok: false, error: body.error };
        return { ok: true, received: seen, total: body.total, done: true };
      }
      // The running total is the caller's: it has to pass back the last `received` as `seen`.
      const received = seen + body.pieces[body.at++]!;
      return { ok: true, received, total: body.total, done: false };
    },
  };
  return { bridge, fetched };
}
