/*
 * Checks that each page's API passes on the channels allowed to it and refuses others before they
 * reach the transport. Both pages share one recording transport, so a single ordered list shows
 * what got through.
 */
import { describe, expect, it } from 'vitest';
import { createKorvaleApi, type PreloadTransport } from '../../../src/preload/api';

describe('preload API', () => {
  function recorder() {
    const calls: string[] = [];
    const transport: PreloadTransport = {
      invoke: async (name) => calls.push(`invoke:${name}`),
      send: (name) => void calls.push(`send:${name}`),
      sendSync: (name) => calls.push(`sync:${name}`),
      on: (name) => {
        calls.push(`on:${name}`);
        return () => undefined;
      },
    };
    return { calls, transport };
  }

  it('lets through only the channels of its page', async () => {
    const { calls, transport } = recorder();
    // The cast loosens the channel names to plain strings, so that names outside the page's list
    // compile and reach the runtime check.
    const main = createKorvaleApi('main', transport) as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    await main.invoke!('get-version');
    main.send!('win-close');
    main.on!('discord-login-code', () => undefined);
    // A refused invoke rejects its promise, while send, sendSync and on throw at once, hence the
    // two forms of expectation.
    await expect(main.invoke!('radio-context-menu')).rejects.toThrow(/not allowed/);
    await expect(main.invoke!('rm -rf')).rejects.toThrow(/not allowed/);
    expect(() => main.send!('get-settings')).toThrow(/not allowed/);
    expect(() => main.sendSync!('radio-wipers-active')).toThrow(/not allowed/);
    expect(() => main.on!('radio-state', () => undefined)).toThrow(/not allowed/);
    const overlay = createKorvaleApi('overlay', transport) as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    // The same channel was refused to the main page above: the page decides, not the name alone.
    overlay.sendSync!('radio-wipers-active');
    await expect(overlay.invoke!('save-creds', {})).rejects.toThrow(/not allowed/);
    expect(() => overlay.send!('win-close')).toThrow(/not allowed/);
    // Refused calls would appear here if they had been forwarded before the check.
    expect(calls).toEqual([
      'invoke:get-version',
      'send:win-close',
      'on:discord-login-code',
      'sync:radio-wipers-active',
    ]);
  });
});
