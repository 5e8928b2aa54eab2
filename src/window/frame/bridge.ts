// The page reaches the host only through the preload's `window.korvale`. Boundary calls never fail
// towards their callers: a refused or failed request reads as the given fallback.

import type { InvokeChannels, InvokeName, PageEventName, PageEvents } from '../../contract/channels';

export async function invoke<K extends InvokeName>(
  name: K,
  fallback: InvokeChannels[K]['reply'],
  ...args: InvokeChannels[K]['args']
): Promise<InvokeChannels[K]['reply']> {
  try {
    return await window.korvale.invoke(name, ...args);
  } catch (error) {
    console.error(`[frame] ${name} failed:`, error);
    return fallback;
  }
}

export function send<K extends PageEventName>(name: K, ...args: PageEvents[K]): void {
  try {
    window.korvale.send(name, ...args);
  } catch (error) {
    console.error(`[frame] ${name} failed:`, error);
  }
}

/** The company website's base address, set by the build. */
export function siteUrl(): string {
  return window.korvale.config.siteUrl;
}
