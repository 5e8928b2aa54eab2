import { actions } from '../actions/index';
import { refuse } from '../actions/types';
import { TOKEN_HEADER, sessionDriver, type Route } from '../context';

/** The web API envelope: one POSTed JSON record naming its action. */
export const api: Route = {
  path: '/api/trucking.php',
  methods: ['POST'],
  handle(req, ctx) {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return refuse('Invalid request', 400);
    const record = body as Record<string, unknown>;
    const action = typeof record.action === 'string' ? actions.get(record.action) : undefined;
    if (!action) return refuse('Unknown action', 400);

    const token = req.headers[TOKEN_HEADER];
    const driver = action.token === 'none' ? null : sessionDriver(token, ctx.state);
    if (action.token === 'required' && !driver) {
      return refuse(token ? 'Session expired. Please sign in again.' : 'Not signed in.', 401);
    }
    const key = req.headers['idempotency-key'];
    const idempotencyKey = typeof key === 'string' && key !== '' ? key : null;
    return action.handle({ state: ctx.state, now: ctx.now, body: record, driver, idempotencyKey });
  },
};
