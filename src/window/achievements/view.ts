// The achievements page on screen: the filter buttons, the count, the grid of one page and the pager. It
// shows the last good `achievements` answer of the company loaders; every text goes in as text.

import { $, setText } from '../frame/dom';
import type { CompanyLoaders } from '../company/loaders';
import { achView, readAchievements, type AchFilter, type Achievement, type PagerItem } from './model';

interface AchState {
  list: Achievement[];
  filter: AchFilter;
  page: number;
}

function card(achievement: Achievement): HTMLElement {
  const el = document.createElement('div');
  el.className = `card ach-card ${achievement.earned ? 'earned' : 'locked'}`;
  const icon = document.createElement('div');
  icon.className = 'ach-icon';
  setText(icon, achievement.icon);
  const name = document.createElement('div');
  name.className = 'ach-name';
  setText(name, achievement.name);
  const description = document.createElement('div');
  description.className = 'ach-desc';
  setText(description, achievement.description);
  el.append(icon, name, description);
  if (achievement.earned) {
    const mark = document.createElement('div');
    mark.className = 'ach-earned';
    setText(mark, '✅ Earned');
    el.append(mark);
  }
  return el;
}

function pagerElement(item: PagerItem): HTMLElement {
  if (item.kind === 'gap') {
    const gap = document.createElement('span');
    gap.className = 'pager-gap';
    setText(gap, '…');
    return gap;
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn-chip page-btn';
  if (item.kind === 'page') {
    setText(button, item.page);
    button.dataset.page = String(item.page);
    if (item.current) {
      button.classList.add('active');
      button.setAttribute('aria-current', 'page');
    }
  } else {
    setText(button, item.kind === 'prev' ? '‹' : '›');
    button.setAttribute('aria-label', item.kind === 'prev' ? 'Previous page' : 'Next page');
    if (item.target === null) button.disabled = true;
    else button.dataset.page = String(item.target);
  }
  return button;
}

function renderAch(state: AchState): void {
  const view = achView(state.list, state.filter, state.page);
  state.page = view.page;
  setText($('achCount'), view.count);
  $('achGrid')?.replaceChildren(...view.cards.map(card));
  $('achPager')?.replaceChildren(...view.pager.map(pagerElement));
}

function highlight(filter: AchFilter): void {
  for (const button of document.querySelectorAll<HTMLElement>('#achFilters [data-filter]')) {
    const on = button.dataset.filter === filter;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

function filterAch(state: AchState, filter: AchFilter): void {
  state.filter = filter;
  state.page = 1;
  highlight(filter);
  renderAch(state);
}

const isFilter = (value: unknown): value is AchFilter =>
  value === 'all' || value === 'earned' || value === 'locked';

/** The page over the loaders' answers: the list, its filter and page are this page's own. */
export function initAchievementsPage(loaders: CompanyLoaders): void {
  const state: AchState = { list: [], filter: 'all', page: 1 };
  loaders.onData((data, changed) => {
    if (changed === 'achievements' && data.achievements) {
      state.list = readAchievements(data.achievements.achievements);
      filterAch(state, 'all');
    } else if (changed === 'cleared') {
      state.list = [];
      filterAch(state, 'all');
    }
  });
  $('achFilters')?.addEventListener('click', (event) => {
    const button =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-filter]') : null;
    if (button && isFilter(button.dataset.filter)) filterAch(state, button.dataset.filter);
  });
  $('achPager')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-page]') : null;
    if (!button || (button as HTMLButtonElement).disabled) return;
    state.page = Number(button.dataset.page);
    renderAch(state);
  });
  renderAch(state);
}
