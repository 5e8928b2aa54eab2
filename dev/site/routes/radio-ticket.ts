import { TOKEN_HEADER, sessionDriver, type Route } from '../context';
import { json } from '../http';
import { shownName } from '../views';

/**
 * Voice room tickets. For now a placeholder shape that names room and identity;
 * it is not a token a LiveKit server would accept.
 */
function placeholderTicket(room: string, identity: string, name: string): string {
  return `dev-ticket.${Buffer.from(JSON.stringify({ room, identity, name })).toString('base64url')}`;
}

export const radioTicket: Route = {
  path: '/api/radio_ticket.php',
  methods: ['POST'],
  handle(req, ctx) {
    const driver = sessionDriver(req.headers[TOKEN_HEADER], ctx.state);
    if (!driver) return json({ ok: false, error: 'invalid_token' }, 401);
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    const channel = body.channel;
    if (typeof channel !== 'number' || !Number.isInteger(channel) || channel < 1 || channel > 40) {
      return json({ ok: false, error: 'invalid_channel' }, 400);
    }
    const name = shownName(driver);
    const room = `cb-${channel}`;
    const identity = `driver-${driver.id}`;
    const callsign = `${name} CB-${String((driver.id * 37) % 100).padStart(2, '0')}`;
    const reply: Record<string, unknown> = {
      ok: true,
      ticket: placeholderTicket(room, identity, name),
      url: ctx.livekitUrl,
      callsign,
    };
    if (body.echo === true) {
      // Echo test: the member's own voice comes back through a second participant.
      reply.ticket = placeholderTicket(`echo-${driver.id}`, `${identity}-echo-sender`, name);
      reply.receiverTicket = placeholderTicket(`echo-${driver.id}`, `${identity}-echo-receiver`, name);
      reply.senderIdentity = `${identity}-echo-sender`;
    }
    return json(reply);
  },
};
