// The update dialog in the page. Versions and the changelog come from the website: text only.

import { $, setText } from '../frame/dom';
import type { ChangelogBlock } from './changelog';
import type { UpdateView } from './updater';

export const LATEST_TEXT = "You're running the latest version.";
export const INSTALL_LABEL = 'UPDATE NOW';
export const WEBSITE_LABEL = 'OPEN DOWNLOAD PAGE';
/** The dialog's other button: SKIP an offer, CLOSE the up-to-date box (there is nothing to skip). */
export const SKIP_LABEL = 'SKIP';
export const CLOSE_LABEL = 'CLOSE';

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) setText(el, text);
  return el;
}

export function changelogElements(blocks: ChangelogBlock[]): HTMLElement[] {
  return blocks.map((block) => {
    if (block.kind === 'heading') return element('div', 'cl-heading', block.text.toUpperCase());
    if (block.kind === 'paragraph') return element('p', 'cl-para', block.text);
    const list = element('ul', 'cl-list');
    for (const item of block.items) {
      const entry = element('li', 'cl-item');
      entry.append(element('span', 'cl-bullet', '•'), element('span', 'cl-text', item));
      list.append(entry);
    }
    return list;
  });
}

function heading(icon: string, title: string, tone: 'offer' | 'latest'): void {
  setText($('updateIcon'), icon);
  const el = $('updateTitle');
  setText(el, title);
  el?.classList.toggle('update-title-ok', tone === 'latest');
}

export const updateView: UpdateView = {
  showOffer(current, version, changelog) {
    heading('🚀', 'UPDATE AVAILABLE', 'offer');
    setText($('updateSkipBtn'), SKIP_LABEL);
    setText($('updateVer'), `v${current} → v${version}`);
    const log = $('updateLog');
    log?.replaceChildren(...changelogElements(changelog));
    if (log) log.scrollTop = 0;
  },
  showUpToDate(current) {
    heading('✅', 'UP TO DATE', 'latest');
    setText($('updateSkipBtn'), CLOSE_LABEL);
    setText($('updateVer'), `v${current}`);
    $('updateLog')?.replaceChildren(element('p', 'cl-para', LATEST_TEXT));
  },
  setProgress(text) {
    setText($('updateProgress'), text);
  },
  setBar(bar) {
    const box = $('updateBarBox');
    if (box) box.hidden = bar === null;
    const meter = $('updateBar') as HTMLProgressElement | null;
    if (!bar || !meter) return;
    // Without a length the bar only says that bytes arrive.
    if (bar.total !== null && bar.total > 0) meter.value = Math.min(1, bar.received / bar.total);
    else meter.removeAttribute('value');
    setText($('updateBytes'), bar.caption);
  },
  setAction(action) {
    const button = $('updateBtn');
    if (!button) return;
    button.hidden = action === null;
    if (action) setText(button, action === 'website' ? WEBSITE_LABEL : INSTALL_LABEL);
  },
  show() {
    const overlay = $('updateOverlay');
    if (overlay) overlay.hidden = false;
  },
  hide() {
    const overlay = $('updateOverlay');
    if (overlay) overlay.hidden = true;
  },
};
