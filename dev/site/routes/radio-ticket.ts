import { AccessToken } from 'livekit-server-sdk';
import { TOKEN_HEADER, sessionDriver, type Route, type SiteContext } from '../context';
import { html, json, page, type Reply } from '../http';
import { shownName } from '../views';

const TICKET_TTL = '6h';
const HANG_MS = 120_000;

/**
 * A real LiveKit access token for one room: join it, publish and subscribe, and send data messages (the
 * location callouts) unless the switch takes that away.
 */
async function roomTicket(ctx: SiteContext, room: string, identity: string, name: string): Promise<string> {
  const token = new AccessToken(ctx.livekitKey, ctx.livekitSecret, { identity, name, ttl: TICKET_TTL });
  token.addGrant({
    roomJoin: true,
    room,
    canPublish: true,
    canSubscribe: true,
    canPublishData: !ctx.state.switches.ticketDataOff,
  });
  return token.toJwt();
}

/** What the ticket switch answers instead of a ticket, if anything. */
function switchedTicket(ctx: SiteContext): Reply | Promise<Reply> | null {
  const { ticketMode, ticketError } = ctx.state.switches;
  if (ticketMode === 'refuse') return json({ ok: false, error: ticketError }, 403);
  if (ticketMode === 'forbidden') return json({}, 403);
  if (ticketMode === 'html') return html(page('Maintenance', '<h1>Maintenance</h1><p>Back soon.</p>'), 503);
  if (ticketMode === 'hang') {
    // The client gives up first; closing the site cuts the connection.
    return new Promise((resolve) =>
      setTimeout(() => resolve(json({ ok: false, error: 'late' }, 504)), HANG_MS).unref(),
    );
  }
  return null;
}

export const radioTicket: Route = {
  path: '/api/radio_ticket.php',
  methods: ['POST'],
  async handle(req, ctx) {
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
    const switched = switchedTicket(ctx);
    if (switched) return switched;
    const name = shownName(driver);
    const room = `cb-${channel}`;
    const identity = `driver-${driver.id}`;
    const callsign = `${name} CB-${String((driver.id * 37) % 100).padStart(2, '0')}`;
    const reply: Record<string, unknown> = {
      ok: true,
      ticket: await roomTicket(ctx, room, identity, name),
      url: ctx.livekitUrl,
      callsign,
    };
    if (body.echo === true) {
      // Echo test: the member's own voice comes back through a second participant in a room of its own.
      const echoRoom = `echo-${driver.id}`;
      const sender = `${identity}-echo-sender`;
      reply.ticket = await roomTicket(ctx, echoRoom, sender, name);
      if (ctx.state.switches.ticketMode !== 'no-echo') {
        reply.receiverTicket = await roomTicket(ctx, echoRoom, `${identity}-echo-receiver`, name);
        reply.senderIdentity = sender;
      }
    }
    return json(reply);
  },
};
