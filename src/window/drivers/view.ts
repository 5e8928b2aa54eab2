// The drivers page on screen: the search field, the rows of one page, the page buttons and the deliveries
// panel. Names and every other text from the website go in as text.

import type { JobRecord } from '../../contract/records';
import type { SessionState } from '../session';
import { emptyLine, historyCard, jobCardTexts } from '../company/job-cards';
import { showReport } from '../company/report-view';
import { WindowedList } from '../company/windowed-list';
import { $, setText } from '../frame/dom';
import { registerPageLoader } from '../frame/nav';
import type { ApiPost } from '../api';
import { DriversPage, NO_DRIVERS, type DriversView } from './controller';
import { badgeOf, driverLine, type Driver } from './model';

function row(driver: Driver, index: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'card driver-row';
  el.tabIndex = 0;
  el.setAttribute('role', 'button');
  el.dataset.row = String(index);
  const badge = document.createElement('span');
  badge.className = 'driver-badge';
  setText(badge, badgeOf(driver.shown));
  const info = document.createElement('div');
  info.className = 'driver-info';
  const name = document.createElement('div');
  name.className = 'driver-name';
  setText(name, driver.shown);
  const line = document.createElement('div');
  line.className = 'driver-line';
  setText(line, driverLine(driver));
  info.append(name, line);
  const arrow = document.createElement('span');
  arrow.className = 'driver-arrow';
  setText(arrow, '›');
  el.append(badge, info, arrow);
  return el;
}

function markCurrent(button: Element, current: boolean): void {
  button.classList.toggle('active', current);
  if (current) button.setAttribute('aria-current', 'page');
  else button.removeAttribute('aria-current');
}

function pageButton(page: number, current: boolean): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn-chip page-btn';
  button.dataset.page = String(page);
  markCurrent(button, current);
  setText(button, page + 1);
  return button;
}

let panelShown: readonly JobRecord[] = [];
let panel: WindowedList | null = null;

/** A driver's deliveries, like the history: only the cards in view (and a screenful around) are made. */
function panelList(): WindowedList | null {
  const body = $('driverJobs');
  const page = $('pgDrivers');
  if (!panel && body && page) {
    panel = new WindowedList({
      body,
      scroller: page,
      estimate: 64,
      make: (index) => {
        const card = historyCard(jobCardTexts(panelShown[index] ?? {}), 'job');
        card.dataset.index = String(index);
        return card;
      },
    });
  }
  return panel;
}

export const driversView: DriversView = {
  setQuery(text) {
    const input = $<HTMLInputElement>('driverSearch');
    if (input) input.value = text;
  },
  showPage(drivers, page, pages) {
    const list = $('driverList');
    const pager = $('driverPager');
    if (drivers.length === 0) list?.replaceChildren(emptyLine(NO_DRIVERS));
    else list?.replaceChildren(...drivers.map(row));
    if (!pager) return;
    // Five thousand drivers make 500 buttons: they are made once and hidden past the page count, so a
    // keystroke only shows or hides the difference.
    const count = pages > 1 ? pages : 0;
    const added: HTMLElement[] = [];
    for (let p = pager.childElementCount; p < count; p++) added.push(pageButton(p, false));
    pager.append(...added);
    const buttons = pager.children as HTMLCollectionOf<HTMLElement>;
    for (let p = 0; p < buttons.length; p++) {
      const button = buttons[p]!;
      if (button.hidden !== p >= count) button.hidden = p >= count;
      if (button.classList.contains('active') !== (p === page)) markCurrent(button, p === page);
    }
  },
  // Only the list makes way for the panel: the search field and the page buttons stay usable, and what
  // they change shows again on "← Back".
  openPanel(title, line) {
    $('driverList')?.toggleAttribute('hidden', true);
    $('driverPanel')?.toggleAttribute('hidden', false);
    setText($('driverPanelTitle'), title);
    driversView.panelLine(line);
  },
  panelLine(line) {
    panelShown = [];
    panelList()?.setItems(0, emptyLine(line));
  },
  panelJobs(jobs: readonly JobRecord[]) {
    panelShown = jobs;
    panelList()?.setItems(jobs.length);
  },
  closePanel() {
    $('driverPanel')?.toggleAttribute('hidden', true);
    $('driverList')?.toggleAttribute('hidden', false);
  },
};

/** Enter and Space act as a click on rows and cards, as on the history's. */
function onActivate(el: HTMLElement | null, act: (target: Element) => void): void {
  el?.addEventListener('click', (event) => {
    if (event.target instanceof Element) act(event.target);
  });
  el?.addEventListener('keydown', (event) => {
    if ((event.key !== 'Enter' && event.key !== ' ') || !(event.target instanceof Element)) return;
    event.preventDefault();
    act(event.target);
  });
}

export function initDriversPage(apiPost: ApiPost, session: SessionState): DriversPage {
  const page = new DriversPage(apiPost, driversView);
  registerPageLoader('drivers', () => page.load());
  $('driverSearch')?.addEventListener('input', (event) =>
    page.filter((event.target as HTMLInputElement).value),
  );
  $('driverPager')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-page]') : null;
    if (button) page.goPage(Number(button.dataset.page));
  });
  onActivate($('driverList'), (target) => {
    const el = target.closest<HTMLElement>('[data-row]');
    const driver = el ? page.driverAt(Number(el.dataset.row)) : undefined;
    if (driver) void page.showJobs(driver);
  });
  onActivate($('driverJobs'), (target) => {
    const el = target.closest<HTMLElement>('[data-index]');
    const found = el ? page.panelJob(Number(el.dataset.index)) : undefined;
    // The PDF is offered for the member's own deliveries only.
    if (found) showReport(found.job, found.driver.shown, found.driver.shown === session.displayName);
  });
  $('driverBackBtn')?.addEventListener('click', () => page.closeJobs());
  return page;
}
