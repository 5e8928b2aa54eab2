// The stand-in LiveKit server's doors: only the tickets the stand-in website signs get in, and the
// single-connection path is refused so livekit-client takes the two-connection one.
import { afterEach, describe, expect, it } from 'vitest';
import { AccessToken } from 'livekit-server-sdk';
import WebSocket from 'ws';
import { LiveKitStandIn } from '../../dev/livekit/server';

const servers: LiveKitStandIn[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function start() {
  const server = new LiveKitStandIn({ port: 0, apiKey: 'devkey', apiSecret: 'secret', log: () => undefined });
  servers.push(server);
  const url = await server.listen();
  return { server, http: url.replace('ws:', 'http:'), ws: url };
}

/**
 * By default this is a ticket the server accepts; a caller changes the secret or the grant to
 * spoil one thing at a time.
 */
const ticket = (
  secret = 'secret',
  grant: { room?: string; roomJoin?: boolean } = { room: 'cb-19', roomJoin: true },
) => {
  const token = new AccessToken('devkey', secret, { identity: 'driver-1', name: 'Ana' });
  token.addGrant(grant);
  return token.toJwt();
};

/**
 * Never rejects: 101 stands for an opened socket, a refusal gives its HTTP status, and a
 * connection error gives -1. Only the first outcome counts, since a promise settles once.
 */
const upgrade = (url: string) =>
  new Promise<number>((resolve) => {
    const socket = new WebSocket(url);
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });

describe('the stand-in LiveKit server', () => {
  it.each([
    { what: 'a ticket it signed', token: () => ticket(), status: 200 },
    { what: 'another secret', token: () => ticket('other'), status: 401 },
    { what: 'no room grant', token: () => ticket('secret', { roomJoin: false }), status: 401 },
    { what: 'garbage', token: async () => 'not-a-jwt', status: 401 },
  ])('validates $what with $status', async ({ token, status }) => {
    const { http } = await start();
    const res = await fetch(`${http}/rtc/validate?access_token=${await token()}`);
    expect(res.status).toBe(status);
    // Required on the 401 answers too, because a page from another origin could not read the
    // status without it.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses the single-connection path, lets a good ticket upgrade and refuses a bad one', async () => {
    const { http, ws, server } = await start();
    expect((await fetch(`${http}/rtc/v1/validate`)).status).toBe(404);
    // The ticket is good, so the 404 comes from the path and not from the ticket.
    expect(await upgrade(`${ws}/rtc/v1?access_token=${await ticket()}`)).toBe(404);
    expect(await upgrade(`${ws}/rtc?access_token=${await ticket('other')}`)).toBe(401);
    expect(await upgrade(`${ws}/rtc?access_token=${await ticket()}`)).toBe(101);
    // Only the last upgrade leaves an entry, written as room and identity; the refused attempts
    // are not counted as joins.
    expect(server.joins).toEqual(['cb-19/driver-1']);
  });
});
