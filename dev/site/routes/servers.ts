import type { Route } from '../context';
import { json } from '../http';

/** Public convoy server list: a bare JSON list, outside the API envelope. */
export const servers: Route = {
  path: '/api/servers.php',
  methods: ['GET'],
  handle: (_req, ctx) => json(ctx.state.servers),
};
