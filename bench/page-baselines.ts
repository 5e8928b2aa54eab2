// What a headless Chromium renderer costs on this machine for the least a live page can do, in the same run
// as the driving figures: a blank page, a page woken ten times a second doing nothing, and one that changes
// one text ten times a second. Waking and painting at the reader's pace have a floor that no page goes under.
// Beside them, a Node process woken ten times a second doing nothing: the floor of the shell's host at the
// reader's pace.
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../src/desktop/browser/chromium';
import { cpuOver, renderers } from './os-cpu';
import { progress } from './progress';

export interface PageBaselines {
  blank: number;
  timer: number;
  textChange: number;
  nodeTimer: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function measurePageBaselines(seconds: number): Promise<PageBaselines> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 620 } });
    await page.setContent('<!doctype html><p id="value">0</p>');
    const share = async (label: string, script: string) => {
      progress(`driving: baseline, ${label}, over ${seconds} s`);
      await page.evaluate(script);
      await sleep(2000);
      const shares = await cpuOver({ renderer: () => renderers(process.pid) }, () => sleep(seconds * 1000));
      return shares.renderer;
    };
    const blank = await share('a blank page', '0');
    const timer = await share('a timer ten times a second', 'window.tick = setInterval(() => {}, 100)');
    const textChange = await share(
      'one text changed ten times a second',
      `clearInterval(window.tick);
       window.tick = setInterval(() => { document.getElementById('value').textContent = String(Date.now() % 1000); }, 100)`,
    );
    return { blank, timer, textChange, nodeTimer: await nodeTimerShare(seconds) };
  } finally {
    await browser.close();
  }
}

async function nodeTimerShare(seconds: number): Promise<number> {
  progress(`driving: baseline, a Node process woken ten times a second, over ${seconds} s`);
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 100)'], { stdio: 'ignore' });
  try {
    // Past its start-up's compiling and collecting.
    await sleep(5000);
    const shares = await cpuOver({ node: () => [child.pid!] }, () => sleep(seconds * 1000));
    return shares.node;
  } finally {
    child.kill();
  }
}

const pct = (share: number) => `${(share * 100).toFixed(3)} %`;

export function formatPageBaselines(baselines: PageBaselines, seconds: number): string[] {
  return [
    `headless Chromium's renderer for the least a page can do (same run, over ${seconds} s each, % of one core)`,
    `  a blank page:                         ${pct(baselines.blank)}`,
    `  a timer ten times a second, no work:  ${pct(baselines.timer)}`,
    `  one text changed ten times a second:  ${pct(baselines.textChange)}`,
    `a Node process woken ten times a second, doing nothing: ${pct(baselines.nodeTimer)} (the shell's host floor at the reader's pace)`,
  ];
}
