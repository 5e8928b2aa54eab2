// The screenshots page on screen: the grid of lazily loaded tiles, the empty folder's hint, and the preview
// with its buttons. Images load only from the host's screenshot addresses; names go in as text.

import { createApiPost } from '../api';
import { emptyLine } from '../company/job-cards';
import { WindowedList } from '../company/windowed-list';
import { invoke, on, siteUrl } from '../frame/bridge';
import type { Ask } from '../frame/dialog';
import { $, setText } from '../frame/dom';
import { openScreenshotsFolder } from '../frame/links';
import { registerPageLoader } from '../frame/nav';
import type { PageNotices } from '../frame/notices-view';
import type { Session } from '../session';
import { ScreenshotsPage, type ScreenshotsView, type Tile, type Tone } from './controller';

function tileElement(tile: Tile): HTMLElement {
  const box = document.createElement('div');
  box.className = 'ss-tile';
  box.tabIndex = 0;
  box.setAttribute('role', 'button');
  box.dataset.name = tile.name;
  const img = document.createElement('img');
  img.className = 'ss-thumb';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = '';
  // The small copy the host made; a screenshot it could make none of shows itself instead.
  img.addEventListener('error', () => (img.src = tile.src), { once: true });
  img.src = tile.thumbnail;
  const label = document.createElement('div');
  label.className = 'ss-label';
  setText(label, tile.label);
  if (tile.uploaded) {
    const cloud = document.createElement('span');
    cloud.className = 'ss-cloud';
    cloud.title = 'Uploaded';
    setText(cloud, '☁');
    label.append(' ', cloud);
  }
  box.append(img, label);
  return box;
}

const TONES: Record<Tone, string> = { ok: 'status-ok', err: 'status-err', muted: 'status-muted' };

function status(id: string, text: string, tone: Tone): void {
  const line = $(id);
  if (!line) return;
  setText(line, text);
  line.className = `status-line ${TONES[tone]}`;
}

/** The narrowest a tile gets: as many a row as fit. */
const TILE_MIN_WIDTH = 150;
/** A row's height before one is measured: a tile of about 190 px with its label. */
const ROW_ESTIMATE = 135;

/**
 * The grid in rows of as many tiles as fit, of which the page holds only those in view and a screenful
 * around them: a folder of thousands of screenshots shows as fast as one of a screenful, and the tiles out
 * of view let go of their pictures. Rows sit where the whole grid would put them, so the scroll bar and the
 * keyboard's order are the grid's own.
 */
class TileGrid {
  private tiles: readonly Tile[] = [];
  private columns = 1;
  private readonly list: WindowedList;

  constructor(
    private readonly grid: HTMLElement,
    page: HTMLElement,
  ) {
    this.list = new WindowedList({
      body: grid,
      scroller: page,
      make: (row) => this.row(row),
      estimate: ROW_ESTIMATE,
    });
    // A wider or narrower grid fits another number of tiles a row; a hidden page (no width) keeps its rows.
    new ResizeObserver(() => {
      if (this.tiles.length > 0 && grid.clientWidth > 0 && this.columnCount() !== this.columns) this.layOut();
    }).observe(grid);
  }

  show(tiles: readonly Tile[]): void {
    this.tiles = tiles;
    this.layOut();
  }

  empty(hint: HTMLElement): void {
    this.tiles = [];
    this.list.setItems(0, hint);
  }

  private layOut(): void {
    this.columns = this.columnCount();
    this.list.setItems(Math.ceil(this.tiles.length / this.columns));
  }

  private columnCount(): number {
    const gap = parseFloat(getComputedStyle(this.grid).columnGap) || 0;
    return Math.max(1, Math.floor((this.grid.clientWidth + gap) / (TILE_MIN_WIDTH + gap)));
  }

  private row(index: number): HTMLElement {
    const row = document.createElement('div');
    row.className = 'ss-row';
    row.style.gridTemplateColumns = `repeat(${this.columns}, minmax(0, 1fr))`;
    const from = index * this.columns;
    row.append(...this.tiles.slice(from, from + this.columns).map(tileElement));
    return row;
  }
}

let tileGrid: TileGrid | null = null;

function grid(): TileGrid | null {
  const body = $('ssGrid');
  const page = $('pgScreenshots');
  if (!tileGrid && body && page) tileGrid = new TileGrid(body, page);
  return tileGrid;
}

export const screenshotsView: ScreenshotsView = {
  grid(tiles) {
    grid()?.show(tiles);
  },
  hint(key) {
    const line = emptyLine('No screenshots yet. Press ');
    line.classList.add('ss-hint');
    const bold = document.createElement('b');
    setText(bold, key);
    line.append(bold, ' to capture.');
    grid()?.empty(line);
  },
  openPreview(tile) {
    const img = $<HTMLImageElement>('ssPreviewImg');
    if (img) img.src = tile.src;
    setText($('ssPreviewName'), tile.name);
    $('ssUploadBtn')?.toggleAttribute('hidden', tile.uploaded);
    $('ssOverlay')?.toggleAttribute('hidden', false);
  },
  closePreview() {
    $('ssOverlay')?.toggleAttribute('hidden', true);
    $<HTMLImageElement>('ssPreviewImg')?.removeAttribute('src');
  },
  hideUpload() {
    $('ssUploadBtn')?.toggleAttribute('hidden', true);
  },
  previewStatus: (text, tone) => status('ssPreviewStatus', text, tone),
  pageStatus: (text, tone) => status('ssStatus', text, tone),
};

export function initScreenshotsPage(
  { state: session, onSignOut }: Session,
  { ask, notices }: { ask: Ask; notices: Pick<PageNotices, 'show'> },
): ScreenshotsPage {
  const apiDeps = { https: () => window.korvale.system.https, siteUrl, token: () => session.token };
  const page = new ScreenshotsPage({
    list: () => invoke('list-screenshots'),
    read: (name) => invoke('read-screenshot', name),
    remove: (name) => invoke('delete-screenshot', name),
    capture: () => invoke('capture-screenshot'),
    settings: () => invoke('get-settings'),
    post: (record, timeoutMs) => createApiPost({ ...apiDeps, timeoutMs })(record),
    token: () => session.token,
    member: () => session.serial,
    isShown: () => $('pgScreenshots')?.hidden === false,
    now: () => Date.now(),
    view: screenshotsView,
    ask,
    notify: (notice) => notices.show(notice),
  });
  registerPageLoader('screenshots', () => page.loadScreenshots());
  onSignOut(() => page.signedOut());
  on('take-screenshot', () => void page.takeScreenshot());
  $('ssCaptureBtn')?.addEventListener('click', () => void page.takeScreenshot());
  $('ssFolderBtn')?.addEventListener('click', () => void openScreenshotsFolder());
  const grid = $('ssGrid');
  const open = (target: EventTarget | null) => {
    const tile = target instanceof Element ? target.closest<HTMLElement>('[data-name]') : null;
    if (tile?.dataset.name) page.previewScreenshot(tile.dataset.name);
  };
  grid?.addEventListener('click', (event) => open(event.target));
  grid?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open(event.target);
  });
  $('ssUploadBtn')?.addEventListener('click', () => void page.uploadScreenshot());
  $('ssDeleteBtn')?.addEventListener('click', () => void page.deleteScreenshot());
  $('ssCloseBtn')?.addEventListener('click', () => page.hideScreenshotPreview());
  const overlay = $('ssOverlay');
  // The dark area around the preview closes it, as "Close" does.
  overlay?.addEventListener('click', (event) => {
    if (event.target === overlay) page.hideScreenshotPreview();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && overlay && !overlay.hidden) page.hideScreenshotPreview();
  });
  return page;
}
