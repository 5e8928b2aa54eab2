// The screenshots' thumbnails on the fake desktop: made at capture and once for screenshots from before,
// served at their own addresses, made again for a changed screenshot, removed with it, and never read or
// written through a link; and the page's requests go ahead of the background's.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ScreenshotEntry } from '../../../src/contract/records';
import { scalePng } from '../../../src/host/png-scale';
import { Thumbnails } from '../../../src/host/thumbnails';
import { tempDir } from '../../fixtures/temp';
import { startFakeHost } from './harness';
import { screenPng } from './png-writer';

async function started() {
  const s = await startFakeHost();
  const dir = s.host.paths.screenshotsDir;
  const thumbnails = path.join(s.dataDir, 'thumbnails');
  const request = (channel: string, ...args: unknown[]) => s.desktop.ipc.request(channel, args);
  const served = async (name: unknown) => {
    const bytes = await s.desktop.thumbnailReader!(name as string);
    return bytes && (await scalePng(bytes, { width: 4000, height: 4000 })).size;
  };
  return { ...s, dir, thumbnails, request, served, idle: () => s.host.screenshots.thumbnails.idle() };
}

describe('thumbnails', () => {
  it('are made at capture from the screen in hand, at their own address, 320 px wide', async () => {
    const { desktop, request, served, thumbnails } = await started();
    desktop.capture = async () => ({ png: screenPng(1920), thumbnail: null });
    const entry = (await request('capture-screenshot')) as ScreenshotEntry;
    expect(entry.thumbnail).toBe(`fake-shot://thumbnails/${entry.name}`);
    // Asked for at once, as the page does after a capture: the request waits for it.
    expect(await served(entry.name)).toEqual({ width: 320, height: 180 });
    const file = path.join(thumbnails, entry.name);
    expect(Math.abs(statSync(file).mtimeMs - statSync(entry.path).mtimeMs)).toBeLessThan(0.01);
    expect(statSync(thumbnails).mode & 0o777).toBe(0o700);
  });

  it('are made once for screenshots from before, in the background, and made again when one changes', async () => {
    const { dir, thumbnails, request, served, idle } = await started();
    const names = ['KOB_a.png', 'KOB_b.png', 'KOB_c.png'];
    for (const name of names) writeFileSync(path.join(dir, name), screenPng(640));
    await request('list-screenshots');
    await idle();
    for (const name of names) expect(existsSync(path.join(thumbnails, name))).toBe(true);
    const before = readFileSync(path.join(thumbnails, 'KOB_b.png'));
    await request('list-screenshots');
    await idle();
    expect(readFileSync(path.join(thumbnails, 'KOB_b.png'))).toEqual(before);

    // The member replaced one with a picture of another size: its thumbnail follows.
    const file = path.join(dir, 'KOB_b.png');
    writeFileSync(file, screenPng(1280, 1024));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await served('KOB_b.png')).toEqual({ width: 320, height: 256 });
  });

  it('go with their screenshot: deleted with it, and swept when it went some other way', async () => {
    const { dir, thumbnails, request, idle } = await started();
    for (const name of ['KOB_a.png', 'KOB_b.png']) writeFileSync(path.join(dir, name), screenPng(640));
    await request('list-screenshots');
    await idle();
    expect(await request('delete-screenshot', 'KOB_a.png')).toBe(true);
    expect(existsSync(path.join(thumbnails, 'KOB_a.png'))).toBe(false);
    rmSync(path.join(dir, 'KOB_b.png'));
    writeFileSync(path.join(thumbnails, '.KOB_b.png.4242.1.tmp'), 'cut off');
    await request('list-screenshots');
    await idle();
    expect(existsSync(path.join(thumbnails, 'KOB_b.png'))).toBe(false);
    expect(existsSync(path.join(thumbnails, '.KOB_b.png.4242.1.tmp'))).toBe(false);
  });

  it.each([
    ['a name of no screenshot', '../settings.json'],
    ['a screenshot that is not there', 'KOB_gone.png'],
    ['a file that is no PNG', 'KOB_text.png'],
  ])('are none for %s', async (_what, name) => {
    const { dir, served, thumbnails } = await started();
    writeFileSync(path.join(dir, 'KOB_text.png'), 'not a picture');
    expect(await served(name)).toBeNull();
    expect(existsSync(path.join(thumbnails, 'KOB_gone.png'))).toBe(false);
  });

  it('are never read or written through a link, in place of the folder or of a thumbnail', async () => {
    const { dir, dataDir, thumbnails, served, desktop } = await started();
    writeFileSync(path.join(dir, 'KOB_a.png'), screenPng(640));
    const secret = path.join(dataDir, 'secret.txt');
    writeFileSync(secret, 'the private key');
    mkdirSync(thumbnails);
    // A thumbnail's name leading to a file of the member's: replaced by a thumbnail, the file untouched.
    symlinkSync(secret, path.join(thumbnails, 'KOB_a.png'));
    expect(await served('KOB_a.png')).toEqual({ width: 320, height: 180 });
    expect(readFileSync(secret, 'utf8')).toBe('the private key');

    // The folder itself a link to elsewhere: nothing is read or written there.
    const elsewhere = tempDir('korvale-elsewhere-');
    rmSync(thumbnails, { recursive: true });
    symlinkSync(elsewhere, thumbnails);
    writeFileSync(path.join(elsewhere, 'KOB_a.png'), screenPng(64));
    expect(await desktop.thumbnailReader!('KOB_a.png')).toBeNull();
    expect(readFileSync(path.join(elsewhere, 'KOB_a.png'))).toEqual(screenPng(64));
  });

  it("answer the page's requests ahead of the background's, and make a screenshot once however often asked", async () => {
    const root = tempDir('korvale-thumbs-');
    const shots = path.join(root, 'shots');
    mkdirSync(shots);
    const names = ['KOB_5.png', 'KOB_4.png', 'KOB_3.png', 'KOB_2.png', 'KOB_1.png'];
    for (const name of names) writeFileSync(path.join(shots, name), screenPng(64));
    const made: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const first = new Promise<void>((resolve) => (entered = resolve));
    const thumbnails = new Thumbnails({
      dir: () => path.join(root, 'thumbs'),
      screenshots: () => shots,
      async make(source) {
        const pieces: Uint8Array[] = [];
        if (source instanceof Uint8Array) pieces.push(source);
        else for await (const piece of source) pieces.push(piece);
        const bytes = Buffer.concat(pieces);
        entered();
        await gate;
        made.push(names.find((name) => readFileSync(path.join(shots, name)).equals(bytes))!);
        return screenPng(8);
      },
    });
    // Every file the same picture but one: the fake tells them apart by their bytes.
    writeFileSync(path.join(shots, 'KOB_1.png'), screenPng(72));
    writeFileSync(path.join(shots, 'KOB_2.png'), screenPng(80));
    thumbnails.catchUp(names);
    // The background is busy with the newest when the page asks for the two oldest (one of them twice).
    await first;
    const asked = [
      thumbnails.bytes('KOB_1.png'),
      thumbnails.bytes('KOB_2.png'),
      thumbnails.bytes('KOB_1.png'),
    ];
    release();
    expect((await Promise.all(asked)).every((bytes) => bytes !== null)).toBe(true);
    await thumbnails.idle();
    // Right after the one under way, before the rest of the background's.
    expect(made.slice(1, 3).sort()).toEqual(['KOB_1.png', 'KOB_2.png']);
    expect(made.filter((name) => name === 'KOB_1.png')).toHaveLength(1);
  });
});
