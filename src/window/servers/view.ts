// The convoy servers page on screen: a card per server with its fill bar, and "Copy IP".

import { emptyLine } from '../company/job-cards';
import { siteUrl } from '../frame/bridge';
import { $, setText } from '../frame/dom';
import { registerPageLoader } from '../frame/nav';
import { COPIED_MS, ServersPage, type ServersView } from './controller';
import type { ServerCard } from './model';

function el(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) setText(element, text);
  return element;
}

function card(server: ServerCard): HTMLElement {
  const box = el('div', `card server-card ${server.online ? 'online' : 'offline'}`);
  const head = el('div', 'server-head');
  head.append(
    el('span', `server-dot ${server.online ? 'on' : 'off'}`),
    el('span', 'server-title', server.title),
    el('span', 'server-badge', server.badge),
  );
  box.append(head);
  if (server.players !== null) {
    box.append(el('div', 'server-players', server.players));
    const bar = el('div', 'server-bar');
    const fill = el('div', 'server-fill');
    fill.style.width = `${server.fill ?? 0}%`;
    bar.append(fill);
    box.append(bar);
  } else box.append(el('div', 'server-offline', 'Server offline'));
  const copy = el('button', 'btn btn-outline server-copy', 'Copy IP') as HTMLButtonElement;
  copy.type = 'button';
  copy.addEventListener('click', () => void copyIP(copy, server.address));
  // The address itself beside its button: to read out in a convoy, or to check before pasting.
  const foot = el('div', 'server-foot');
  const address = el('span', 'server-address', server.address || 'No address given');
  address.title = server.address;
  foot.append(copy, address);
  box.append(foot);
  return box;
}

/** The page's clipboard; a document without it (or refused) falls back to the editing command. */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.className = 'offscreen';
    document.body.append(area);
    area.select();
    try {
      return document.execCommand('copy');
    } finally {
      area.remove();
    }
  }
}

/** Each press schedules its own return to "Copy IP". */
export async function copyIP(button: HTMLElement, address: string): Promise<void> {
  const copied = await writeClipboard(address);
  setText(button, copied ? 'Copied!' : 'Copy failed');
  setTimeout(() => setText(button, 'Copy IP'), COPIED_MS);
}

export const serversView: ServersView = {
  line: (text) => $('serverList')?.replaceChildren(emptyLine(text)),
  cards: (cards) => $('serverList')?.replaceChildren(...cards.map(card)),
};

export function initServersPage(): ServersPage {
  const page = new ServersPage({
    https: () => window.korvale.system.https,
    siteUrl,
    now: () => Date.now(),
    setInterval: (action, ms) => setInterval(action, ms),
    isCurrent: () => $('pgServers')?.hidden === false,
    view: serversView,
  });
  registerPageLoader('servers', () => page.loadServers());
  return page;
}
