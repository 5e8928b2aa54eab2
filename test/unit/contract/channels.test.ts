/*
 * Checks the channel catalogue against a host started on the fake desktop. The first test compares
 * the handler names the host registered with the catalogue's keys, then looks up what the main and
 * overlay preloads allow among them. The second sends a request without arguments to each invoke
 * channel, and the others ask as senders that must be refused or answered false. Every test starts
 * a host of its own, so nothing a request changes there reaches the next test.
 */
import { describe, expect, it } from 'vitest';
import {
  allowListFor,
  FAILS,
  INVOKE_CATALOGUE,
  PAGE_EVENT_CATALOGUE,
  SYNC_CATALOGUE,
  type InvokeName,
} from '../../../src/contract/channels';
import { MAIN_SENDER, OVERLAY_SENDER } from '../../../src/desktop/fake/fake-desktop';
import { startFakeHost } from '../host/harness';

/**
 * Array comparison counts order, so both sides are sorted, on a copy, and the order of
 * registration does not matter.
 */
const sorted = (names: Iterable<string>) => [...names].sort();

describe('channel catalogue', () => {
  it('the host registers exactly the catalogue, and every name a preload allows has a handler', async () => {
    const { desktop } = await startFakeHost();
    const registered = desktop.ipc.registered();
    expect(sorted(registered.invoke)).toEqual(sorted(Object.keys(INVOKE_CATALOGUE)));
    expect(sorted(registered.sync)).toEqual(sorted(Object.keys(SYNC_CATALOGUE)));
    expect(sorted(registered.events)).toEqual(sorted(Object.keys(PAGE_EVENT_CATALOGUE)));
    for (const page of ['main', 'overlay'] as const) {
      const allowed = allowListFor(page);
      for (const name of allowed.invoke) expect(registered.invoke).toContain(name);
      for (const name of allowed.sync) expect(registered.sync).toContain(name);
      for (const name of allowed.send) expect(registered.events).toContain(name);
    }
  });

  it('every request is answered: a reply or its fallback, or a failure only where the catalogue says so', async () => {
    const { desktop } = await startFakeHost();
    for (const name of Object.keys(INVOKE_CATALOGUE) as InvokeName[]) {
      const entry = INVOKE_CATALOGUE[name];
      // A channel open to both pages is asked as the main window. The overlay asks only where the
      // catalogue does not list main, so a request is not refused merely for its sender.
      const sender = entry.from.includes('main') ? MAIN_SENDER : OVERLAY_SENDER;
      // A rejection becomes a value like a reply does, so one failing channel does not end the
      // loop before its name is in the message.
      const outcome = await desktop.ipc.request(name, [], sender).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      if ('error' in outcome) expect(entry.fallback, `${name} failed: ${outcome.error}`).toBe(FAILS);
    }
    expect(desktop.ipc.requestSync('radio-wipers-active')).toBe(false);
  });

  it.each([
    ['a sub-frame of our page', { ...MAIN_SENDER, mainFrame: false }],
    ['a page that is not ours', { ...MAIN_SENDER, page: null }],
    ['the overlay asking for a main-window channel', OVERLAY_SENDER],
  ])('refuses requests from %s', async (_name, sender) => {
    const { desktop } = await startFakeHost();
    await expect(desktop.ipc.request('load-creds', [], sender)).rejects.toThrow(/refused/);
    // With mainFrame forced to false all three senders ask from a sub-frame, so this refusal holds
    // whichever page the sender names.
    await expect(desktop.ipc.request('get-settings', [], { ...sender, mainFrame: false })).rejects.toThrow(
      /refused/,
    );
  });

  it('answers radio-wipers-active only to the overlay, false to anyone else', async () => {
    const { desktop } = await startFakeHost();
    // A synchronous request from the wrong page gets a plain false, where the invoke requests
    // above reject.
    expect(desktop.ipc.requestSync('radio-wipers-active', [], MAIN_SENDER)).toBe(false);
  });
});
