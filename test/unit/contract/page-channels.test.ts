// The page's one way to the host: a failed request answers the catalogue's fallback, and only a request the
// catalogue lets fail rejects, with the handler's own message.
import { describe, expect, it } from 'vitest';
import { builtInSettings } from '../../../src/contract/settings';
import { createPageChannels, HostRequestFailed } from '../../../src/contract/page-channels';
import { createKorvaleApi, type PreloadTransport } from '../../../src/preload/api';

/**
 * Electron puts its own wording and the error's class name before the handler's message. The tests
 * below expect just the part from EACCES on.
 */
const ELECTRON_FAILURE = "Error invoking remote method 'save-settings': Error: EACCES: permission denied";

/** The main window's channels over a preload whose every request fails as `fail` says. */
function failing(fail: (name: string) => Error) {
  // Both pages log into this one list, one entry per log call with its parts kept apart, so a test
  // can also prove that nothing was logged.
  const logged: unknown[][] = [];
  // The failures come in two forms: invoke is async and gives a rejected promise, while send,
  // sendSync and on throw at the caller at once. The page channels have to catch both.
  const transport: PreloadTransport = {
    invoke: async (name) => {
      throw fail(name);
    },
    send: (name) => {
      throw fail(name);
    },
    sendSync: (name) => {
      throw fail(name);
    },
    on: (name) => {
      throw fail(name);
    },
  };
  const main = createPageChannels(
    () => createKorvaleApi('main', transport),
    (...parts) => logged.push(parts),
  );
  const overlay = createPageChannels(
    () => createKorvaleApi('overlay', transport),
    (...parts) => logged.push(parts),
  );
  return { main, overlay, logged };
}

describe('the page channels', () => {
  // One row per kind of fallback: an object, null, true, text, an empty list and a failure record.
  // The fallback does not have to mean success, as the prepare-update row shows.
  it.each([
    ['get-settings', builtInSettings()],
    ['load-creds', null],
    ['clear-creds', true],
    ['get-version', '0.0.0'],
    ['list-screenshots', []],
    ['outbox-load', []],
    ['prepare-update', { ok: false, error: 'the update folder could not be made' }],
    ['radio-ptt-status', 'failed'],
  ] as const)('a failed %s answers the catalogue fallback and says why', async (name, fallback) => {
    const { main, logged } = failing(() => new Error('the window is closing'));
    expect(await main.invoke(name)).toEqual(fallback);
    // The failure is swallowed for the caller, so this single log entry, the channel name and the
    // error itself, is the only trace of it.
    expect(logged).toEqual([[`${name} failed:`, new Error('the window is closing')]]);
  });

  // The caller may change the list it was given. Were the catalogue's own array handed out, the
  // entry pushed here would turn up in the second answer.
  it('hands each caller a fallback of its own', async () => {
    const { main } = failing(() => new Error('down'));
    const first = await main.invoke('list-screenshots');
    first.push({ name: 'x.png', path: '/x.png', url: 'x', thumbnail: 'x' });
    expect(await main.invoke('list-screenshots')).toEqual([]);
  });

  it.each([
    ['save-settings', [{}]],
    ['save-creds', [{ token: 't' }]],
    ['start-discord-login', []],
  ] as const)('%s rejects with the handler message alone, not the transport wording', async (name, args) => {
    const { main, logged } = failing(() => new Error(ELECTRON_FAILURE));
    // The rows differ in name and arguments, which the typed invoke cannot take as a union, hence
    // the loose signature. The catch turns the rejection into a value whose class and fields can
    // both be checked.
    const outcome = await (main.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(
      name,
      ...args,
    ).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(HostRequestFailed);
    expect(outcome).toMatchObject({ channel: name, message: 'EACCES: permission denied' });
    // A rejection already tells the caller what went wrong, so it is not logged as well.
    expect(logged).toEqual([]);
  });

  // The same get-settings answers built-in settings through invoke. A caller that changes what it
  // read and saves it back would then write those defaults over the real settings, so this way in
  // rejects instead.
  it('invokeOrFail gives the host its say or rejects: a read a write is built on takes no fallback', async () => {
    const { main, logged } = failing(
      () => new Error("Error invoking remote method 'get-settings': Error: gone"),
    );
    await expect(main.invokeOrFail('get-settings')).rejects.toMatchObject({
      name: 'HostRequestFailed',
      channel: 'get-settings',
      message: 'gone',
    });
    expect(logged).toEqual([]);
  });

  it('the overlay gets its own fallbacks, a synchronous one included, and nothing throws at it', async () => {
    const { overlay } = failing((name) => new Error(`${name} is gone`));
    expect(await overlay.invoke('radio-get-ticket', { channel: 19 })).toEqual({
      ok: false,
      error: 'network',
    });
    expect(await overlay.invoke('radio-keyboard', true)).toBe(false);
    expect(overlay.sendSync('radio-wipers-active')).toBe(false);
    // Subscribing fails inside the transport, yet on still returns a removal function. The
    // trailing call runs it at once, so both the failed subscription and its removal are covered.
    expect(() => overlay.on('radio-state', () => undefined)()).not.toThrow();
  });

  it('a channel the preload refuses, and a page with no preload at all, read as the fallback too', async () => {
    // This transport answers everything, so a fallback below can only come from the refusal in
    // front of it, not from a failed request.
    const answering: PreloadTransport = {
      invoke: async () => 'answered',
      send: () => undefined,
      sendSync: () => 'answered',
      on: () => () => undefined,
    };
    // The overlay's preload asked for a main window channel, as a page bug would.
    const refused = createPageChannels(
      () => createKorvaleApi('overlay', answering) as never,
      () => undefined,
    ) as ReturnType<typeof createPageChannels<'main'>>;
    // Had the request got through, the result would be 'answered' rather than null.
    expect(await refused.invoke('load-creds')).toBeNull();
    const none = createPageChannels<'main'>(
      () => undefined as never,
      () => undefined,
    );
    // The getter gives undefined here, as on a page opened without the preload. The channels must
    // cope with that at the time of the call.
    expect(await none.invoke('get-version')).toBe('0.0.0');
    expect(() => none.send('win-close')).not.toThrow();
  });
});
