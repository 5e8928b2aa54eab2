// The stand-in website's voice tickets: real LiveKit access tokens, checked with the SDK's own verifier.
import { TokenVerifier } from 'livekit-server-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_LIVEKIT_KEY, DEV_LIVEKIT_SECRET } from '../../dev/site/context';
import { startSite, type Site } from '../../dev/site/server';
import { defaultSwitches } from '../../dev/site/state';
import { call, signIn } from './client';

/**
 * Asks the website for voice tickets as a signed-in member and decodes them with the LiveKit
 * verifier, so signature and grants are checked as a real server would see them. The site and
 * token are shared by all tests. Most tests set switches directly on the site's state, and the
 * last one sets them over HTTP; the defaults are restored after each.
 */
let site: Site;
let token: string;
beforeAll(async () => {
  site = await startSite();
  token = (await signIn(site, 'ana')).json.token as string;
});
afterAll(() => site.close());
// Copies the defaults into the existing switches object instead of replacing it, so code holding a
// reference to that object sees the reset as well.
afterEach(() => Object.assign(site.state.switches, defaultSwitches()));

const ticket = (body: object) =>
  call(site, 'POST', '/api/radio_ticket.php', { body, headers: { 'X-Korvale-Token': token } });
/**
 * Verification fails on a wrong signature, so claims come back only when the secret matches;
 * passing another secret shows that the check is real.
 */
const verify = (jwt: string, secret = DEV_LIVEKIT_SECRET) =>
  new TokenVerifier(DEV_LIVEKIT_KEY, secret).verify(jwt);

describe('voice tickets of the stand-in website', () => {
  it("are LiveKit tokens for the channel's room with the grants a CB member needs", async () => {
    const answer = (await ticket({ channel: 19, test: false, echo: false })).json;
    expect(answer).toMatchObject({ ok: true, url: 'ws://127.0.0.1:7880' });
    const claims = await verify(answer.ticket);
    expect(claims.sub).toMatch(/^driver-\d+$/);
    expect(claims.name).toBe('Ana Kowalska');
    // toEqual compares the whole grant, so an extra permission would fail here just as a missing
    // one would.
    expect(claims.video).toEqual({
      roomJoin: true,
      room: 'cb-19',
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });
    await expect(verify(answer.ticket, 'another secret')).rejects.toThrow();
  });

  it('echo mode: a sender and a receiver in a room of their own', async () => {
    const answer = (await ticket({ channel: 3, test: false, echo: true })).json;
    const sender = await verify(answer.ticket);
    const receiver = await verify(answer.receiverTicket);
    // The answer names the sender's identity separately, and it has to match the one inside the
    // signed ticket.
    expect(sender.sub).toBe(answer.senderIdentity);
    expect(receiver.sub).toMatch(/-echo-receiver$/);
    expect(sender.video?.room).toMatch(/^echo-\d+$/);
    // Both tickets must name the same room, or the receiver would never hear the sender.
    expect(receiver.video?.room).toBe(sender.video?.room);
  });

  it('data permission off', async () => {
    site.state.switches.ticketDataOff = true;
    // The test and echo fields are left out here, and the request still gets a ticket.
    const answer = (await ticket({ channel: 19 })).json;
    expect((await verify(answer.ticket)).video?.canPublishData).toBe(false);
  });

  // Both modes answer 403 and differ only in the body: one gives a reason, the other an empty
  // object. Status and body are therefore compared together.
  it.each([
    ['refuse', { ok: false, error: 'radio_not_allowed' }, 403],
    ['forbidden', {}, 403],
  ] as const)('ticketMode %s', async (ticketMode, json, status) => {
    site.state.switches.ticketMode = ticketMode;
    const answer = await ticket({ channel: 19 });
    expect([answer.status, answer.json]).toEqual([status, json]);
  });

  it('ticketMode html answers a page, no-echo leaves the receiver out', async () => {
    site.state.switches.ticketMode = 'html';
    const page = await ticket({ channel: 19 });
    expect(page.status).toBe(503);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    site.state.switches.ticketMode = 'no-echo';
    // Echo is asked for, yet the answer is still ok and lacks both the receiver's ticket and the
    // sender's identity, a case the client has to cope with.
    const answer = (await ticket({ channel: 19, echo: true })).json;
    expect(answer.ok).toBe(true);
    expect(answer.receiverTicket).toBeUndefined();
    expect(answer.senderIdentity).toBeUndefined();
  });

  it('the switches are settable through /__dev/set and checked', async () => {
    const set = (body: object) => call(site, 'POST', '/__dev/set', { body });
    expect((await set({ ticketMode: 'hang', ticketDataOff: true, ticketError: 'x' })).json.ok).toBe(true);
    // Reading the state directly shows that /__dev/set changes the same switches the other tests
    // assign by hand.
    expect(site.state.switches).toMatchObject({ ticketMode: 'hang', ticketDataOff: true, ticketError: 'x' });
    // An unknown mode is refused, and so is the text "yes" where a boolean belongs.
    expect((await set({ ticketMode: 'sometimes' })).status).toBe(400);
    expect((await set({ ticketDataOff: 'yes' })).status).toBe(400);
  });
});
