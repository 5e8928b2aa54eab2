// The browser shell's screen: a 1920 × 1080 display whose "screen" is a stand-in game scene, rendered by
// Chromium in a context of its own with no network, so a capture gives a real PNG of the display's size.

import type { Browser } from 'playwright-core';
import type { DisplayInfo, ScreenImage } from '../port';

export const SHELL_DISPLAY: DisplayInfo = {
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

const THUMBNAIL_WIDTH = 160;

/** A road at dusk with a truck on it, and the time of the capture on the dashboard clock. */
function gameScene(time: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;width:100%;height:100%;overflow:hidden;font-family:sans-serif}
.sky{position:absolute;inset:0 0 45% 0;background:linear-gradient(#1e3a8a,#f97316)}
.hills{position:absolute;left:0;right:0;top:48%;height:8%;background:#14532d;border-radius:50% 50% 0 0}
.ground{position:absolute;inset:55% 0 0 0;background:#3f3f46}
.road{position:absolute;left:40%;right:40%;top:55%;bottom:0;background:#18181b;clip-path:polygon(45% 0,55% 0,100% 100%,0 100%)}
.truck{position:absolute;left:44%;width:12%;top:62%;height:18%;background:#dc2626;border-radius:6px}
.cab{position:absolute;left:47%;width:6%;top:57%;height:7%;background:#991b1b;border-radius:6px 6px 0 0}
.hud{position:absolute;right:3%;bottom:4%;color:#fde68a;font-size:48px;font-weight:700}
</style></head><body><div class="sky"></div><div class="hills"></div><div class="ground"></div>
<div class="road"></div><div class="cab"></div><div class="truck"></div><div class="hud">${time}</div></body></html>`;
}

/** One capture: the scene at `size` pixels, and a small copy of it for the toast. */
export async function captureScene(
  browser: Browser,
  size: { width: number; height: number },
  time: Date,
): Promise<ScreenImage> {
  const context = await browser.newContext({
    viewport: { ...size },
    javaScriptEnabled: false,
    serviceWorkers: 'block',
  });
  try {
    await context.route('**/*', (route) => route.abort('blockedbyclient'));
    const tab = await context.newPage();
    await tab.setContent(gameScene(time.toISOString().slice(11, 19)));
    const png = await tab.screenshot({ type: 'png' });
    const cdp = await context.newCDPSession(tab);
    const small = (await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: size.width, height: size.height, scale: THUMBNAIL_WIDTH / size.width },
    })) as { data: string };
    return { png: new Uint8Array(png), thumbnail: `data:image/png;base64,${small.data}` };
  } finally {
    await context.close().catch(() => undefined);
  }
}
