// The screenshots page on screen: the grid of lazily loaded tiles, the empty folder's hint, and the preview
// with its buttons. Images load only from the host's screenshot addresses; names go in as text.

import { createApiPost } from '../api';
import { emptyLine } from '../company/job-cards';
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
  img.src = tile.src;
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

/** Tiles the first frame shows (more than fit in the window); the rest follow a batch a frame. */
const FIRST_TILES = 20;
const BATCH_TILES = 200;
let gridTurn = 0;

/** Runs `step` once the next frame has been painted, so each batch waits for the screen to show the last. */
const afterPaint = (step: () => void) => requestAnimationFrame(() => setTimeout(step, 0));

/**
 * A folder of thousands of screenshots: the first screenful goes in at once so the grid paints quickly, the
 * rest in later frames. A newer list stops the batches of the one before.
 */
function fillGrid(grid: HTMLElement, tiles: readonly Tile[]): void {
  const turn = ++gridTurn;
  grid.replaceChildren(...tiles.slice(0, FIRST_TILES).map(tileElement));
  let next = FIRST_TILES;
  const more = () => {
    if (turn !== gridTurn || next >= tiles.length) return;
    grid.append(...tiles.slice(next, next + BATCH_TILES).map(tileElement));
    next += BATCH_TILES;
    afterPaint(more);
  };
  afterPaint(more);
}

export const screenshotsView: ScreenshotsView = {
  grid(tiles) {
    const grid = $('ssGrid');
    if (grid) fillGrid(grid, tiles);
  },
  hint(key) {
    gridTurn++;
    const line = emptyLine('No screenshots yet. Press ');
    line.classList.add('ss-hint');
    const bold = document.createElement('b');
    setText(bold, key);
    line.append(bold, ' to capture.');
    $('ssGrid')?.replaceChildren(line);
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
