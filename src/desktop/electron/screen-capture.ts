// The screenshot side of the product's desktop: the primary display, its capture, the toast window and the
// scheme that serves the screenshots folder's files and their thumbnails to our pages.

import path from 'node:path';
import { BrowserWindow, desktopCapturer, protocol, screen } from 'electron';
import type { DesktopToast, DisplayInfo, ScreenImage, ToastOptions } from '../port';

export const SCREENSHOT_SCHEME = 'korvale-shot';
const SCREENSHOT_HOST = 'screenshots';
const THUMBNAIL_HOST = 'thumbnails';
const THUMBNAIL_WIDTH = 160;

/** Before the app is ready: the scheme behaves like a secure web origin, so images load from it. */
export function registerScreenshotScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: SCREENSHOT_SCHEME, privileges: { standard: true, secure: true } },
  ]);
}

export function primaryDisplay(): DisplayInfo {
  const display = screen.getPrimaryDisplay();
  return { size: display.size, scaleFactor: display.scaleFactor, workArea: display.workArea };
}

export async function captureScreen(size: { width: number; height: number }): Promise<ScreenImage | null> {
  const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: size });
  const image = sources[0]?.thumbnail;
  if (!image || image.isEmpty()) return null;
  return {
    png: image.toPNG(),
    thumbnail: image.resize({ width: THUMBNAIL_WIDTH, quality: 'good' }).toDataURL(),
  };
}

/** The toast page gets its texts and picture in its fragment: no host access, nothing sent anywhere. */
export function showToast(appFolder: string, options: ToastOptions): DesktopToast {
  const { bounds } = options;
  const window = new BrowserWindow({
    ...bounds,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    skipTaskbar: true,
    focusable: false,
    show: false,
    alwaysOnTop: true,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: false,
      spellcheck: false,
    },
  });
  window.setIgnoreMouseEvents(true);
  window.setAlwaysOnTop(true, 'screen-saver');
  const contents = window.webContents;
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.showInactive();
  });
  const hash = JSON.stringify({ title: options.title, text: options.text, image: options.image });
  window
    .loadFile(path.join(appFolder, 'toast.html'), { hash: encodeURIComponent(hash) })
    .catch(() => undefined);
  return {
    close: () => {
      if (!window.isDestroyed()) window.destroy();
    },
    isDestroyed: () => window.isDestroyed(),
  };
}

type Reader = (name: string) => Promise<Uint8Array | null>;

/** What the scheme serves, by host: the host process's readers, which check every name. */
const readers = new Map<string, Reader>();

/**
 * Serves korvale-shot://screenshots/<name> and korvale-shot://thumbnails/<name> and nothing else; the
 * host's readers check the name. A scheme takes one handler: the first reader registers it.
 */
function serve(host: string, read: Reader): void {
  const first = readers.size === 0;
  readers.set(host, read);
  if (!first) return;
  protocol.handle(SCREENSHOT_SCHEME, async (request) => {
    let name: string;
    let reader: Reader | undefined;
    try {
      const url = new URL(request.url);
      reader = readers.get(url.hostname);
      if (!reader) return new Response(null, { status: 404 });
      name = decodeURIComponent(url.pathname.slice(1));
    } catch {
      return new Response(null, { status: 400 });
    }
    const bytes = await reader(name);
    if (!bytes) return new Response(null, { status: 404 });
    return new Response(Buffer.from(bytes), {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
    });
  });
}

export function serveScreenshots(read: Reader): void {
  serve(SCREENSHOT_HOST, read);
}

export function serveThumbnails(read: Reader): void {
  serve(THUMBNAIL_HOST, read);
}

export function screenshotAddress(name: string): string {
  return `${SCREENSHOT_SCHEME}://${SCREENSHOT_HOST}/${encodeURIComponent(name)}`;
}

export function thumbnailAddress(name: string): string {
  return `${SCREENSHOT_SCHEME}://${THUMBNAIL_HOST}/${encodeURIComponent(name)}`;
}
