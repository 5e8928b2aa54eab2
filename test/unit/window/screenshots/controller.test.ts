// The screenshots page without the page: one capture at a time, uploads only while signed in, the upload
// map of this run, deleting on the website, and stale lists.
import { describe, expect, it, vi } from 'vitest';
import type { ScreenshotEntry } from '../../../../src/contract/records';
import type { ApiRecord } from '../../../../src/window/api';
import type { Question } from '../../../../src/window/frame/dialog';
import type { NoticeText } from '../../../../src/window/frame/notices';
import {
  deleteQuestion,
  ScreenshotsPage,
  type ScreenshotsView,
} from '../../../../src/window/screenshots/controller';
import { uploadTimeoutMs } from '../../../../src/window/screenshots/model';

const entry = (name: string): ScreenshotEntry => ({
  name,
  path: `/docs/${name}`,
  url: `shot://s/${name}`,
  thumbnail: `shot://t/${name}`,
});

/**
 * Runs the page on an in-memory folder and a scripted website. The returned setters change what
 * the next call sees, so a test can switch the answer, the files or the member halfway through an
 * operation.
 */
function fixture(options: { token?: string | null; files?: string[] } = {}) {
  let files = options.files ?? ['KOB_b.png', 'KOB_a.png'];
  // Null means signed out here, so only a missing option may fall back to the default; ?? would
  // sign such a test in.
  let token = options.token === undefined ? 'tok' : options.token;
  let member = 1;
  let readGate: Promise<void> | null = null;
  const posts: { record: ApiRecord; timeoutMs?: number; token: string | null }[] = [];
  const calls: unknown[][] = [];
  const asked: Question[] = [];
  const notices: NoticeText[] = [];
  let confirm = true;
  let captured = 0;
  // The id 77 given to an upload is the one a later delete of that file has to send.
  let answer: (record: ApiRecord) => unknown = (record) =>
    record.action === 'screenshot_upload' ? { ok: true, id: 77 } : { ok: true };
  let capture: () => Promise<ScreenshotEntry | null> = async () => {
    const name = `KOB_new${++captured}.png`;
    // The new file goes in front because the folder is listed newest first.
    files = [name, ...files];
    return entry(name);
  };
  const view: ScreenshotsView = {
    // Tiles are reduced to their name plus a ☁ when uploaded, so one array shows both the order
    // and the marks.
    grid: (tiles) => calls.push(['grid', tiles.map((t) => `${t.name}${t.uploaded ? ' ☁' : ''}`)]),
    hint: (key) => calls.push(['hint', key]),
    openPreview: (tile) => calls.push(['preview', tile.name, tile.uploaded]),
    closePreview: () => calls.push(['closed']),
    hideUpload: () => calls.push(['no upload button']),
    previewStatus: (text, tone) => calls.push(['status', text, tone]),
    pageStatus: (text, tone) => calls.push(['page status', text, tone]),
  };
  const page = new ScreenshotsPage({
    list: async () => files.map(entry),
    read: async (name) => {
      // With no gate set this passes at once. The folder is looked at only afterwards, so a file
      // removed while the read is held answers null.
      await readGate;
      return files.includes(name) ? Buffer.from(`png of ${name}`).toString('base64') : null;
    },
    remove: async (name) => {
      files = files.filter((f) => f !== name);
      return true;
    },
    capture: () => capture(),
    settings: async () => ({ screenshotKey: 'Ctrl+Shift+P' }),
    post: async (record, timeoutMs) => {
      // The token is noted at the moment of posting, which shows under whose account a delayed
      // request would have gone out.
      posts.push({ record, timeoutMs, token });
      return answer(record);
    },
    token: () => token,
    member: () => member,
    isShown: () => true,
    now: () => 5,
    view,
    ask: async (question) => (asked.push(question), confirm),
    notify: (notice) => void notices.push(notice),
  });
  return {
    page,
    posts,
    calls,
    asked,
    notices,
    answerQuestions: (yes: boolean) => (confirm = yes),
    last: () => calls.at(-1),
    setToken: (t: string | null) => (token = t),
    /** The member signs out and another one in, as the session does it. */
    switchMember: (t: string) => {
      // The number moves once for the sign-out and once for the sign-in, for example from 1 to 2
      // to 3. Work begun under 1 therefore doesn't match again, even though someone is signed in.
      // signedOut() runs between the two, before the next member's token is in place.
      member++;
      page.signedOut();
      member++;
      token = t;
    },
    holdReads: (gate: Promise<void> | null) => (readGate = gate),
    setAnswer: (a: typeof answer) => (answer = a),
    setCapture: (c: typeof capture) => (capture = c),
    setFiles: (f: string[]) => (files = f),
  };
}

describe('the screenshots page', () => {
  it('lists newest first with a fresh query on each image; an empty folder names the key', async () => {
    const f = fixture();
    await f.page.loadScreenshots();
    expect(f.last()).toEqual(['grid', ['KOB_b.png', 'KOB_a.png']]);
    f.setFiles([]);
    await f.page.loadScreenshots();
    expect(f.last()).toEqual(['hint', 'Ctrl+Shift+P']);
  });

  it('a list asked for later wins over one that answers late', async () => {
    const f = fixture();
    const slow = f.page.loadScreenshots();
    f.setFiles(['KOB_c.png']);
    const fast = f.page.loadScreenshots();
    await Promise.all([slow, fast]);
    // The first call read the older files, but a newer call had been made before its answer was
    // used. Its list is dropped, so a single grid is drawn and the page doesn't flash the old one.
    expect(f.calls).toEqual([['grid', ['KOB_c.png']]]);
  });

  it('uploads from the preview: "Uploading...", "Uploaded!", the button hidden and "☁" on the tile', async () => {
    const f = fixture();
    await f.page.loadScreenshots();
    f.page.previewScreenshot('KOB_a.png');
    await f.page.uploadScreenshot();
    expect(f.posts[0]!.token).toBe('tok');
    expect(f.posts[0]!.record).toEqual({
      action: 'screenshot_upload',
      filename: 'KOB_a.png',
      data: Buffer.from('png of KOB_a.png').toString('base64'),
    });
    // The limit is computed from the size of the body: 24 characters of Base64 for the 16 bytes of
    // the file, 9 for the name KOB_a.png and a fixed 64, so 97 in all.
    expect(f.posts[0]!.timeoutMs).toBe(uploadTimeoutMs(f.posts[0]!.record.data!.toString().length + 9 + 64));
    expect(f.calls.slice(-4)).toEqual([
      ['status', 'Uploading...', 'muted'],
      ['status', 'Uploaded!', 'ok'],
      ['no upload button'],
      ['grid', ['KOB_b.png', 'KOB_a.png ☁']],
    ]);
    f.page.previewScreenshot('KOB_a.png');
    // Opening a preview makes one more view call after openPreview, so the entry looked for is
    // second from last.
    expect(f.calls.at(-2)).toEqual(['preview', 'KOB_a.png', true]);
  });

  it('shows the website\'s refusal, "Read failed" or "Upload failed"', async () => {
    const f = fixture();
    await f.page.loadScreenshots();
    f.page.previewScreenshot('KOB_a.png');
    // A refusal with a text is shown word for word. A null answer has none, so the next step
    // expects the general "Upload failed". The preview stays open after each failure, which is why
    // the test can upload again without reopening it.
    f.setAnswer(() => ({ ok: false, error: 'File too large' }));
    await f.page.uploadScreenshot();
    expect(f.last()).toEqual(['status', 'File too large', 'err']);
    f.setAnswer(() => null);
    await f.page.uploadScreenshot();
    expect(f.last()).toEqual(['status', 'Upload failed', 'err']);
    // The file vanishes from the folder while its preview is open. The read then answers null and
    // the upload stops there.
    f.setFiles(['KOB_b.png']);
    await f.page.uploadScreenshot();
    expect(f.last()).toEqual(['status', 'Read failed', 'err']);
  });

  it('does nothing without a preview or while signed out', async () => {
    const f = fixture({ token: null });
    await f.page.loadScreenshots();
    await f.page.uploadScreenshot();
    await f.page.deleteScreenshot();
    // A name that isn't in the loaded list opens nothing, so only the second call leaves a preview
    // entry.
    f.page.previewScreenshot('KOB_missing.png');
    f.page.previewScreenshot('KOB_a.png');
    await f.page.uploadScreenshot();
    expect(f.posts).toEqual([]);
    expect(f.calls.filter((c) => c[0] === 'preview')).toEqual([['preview', 'KOB_a.png', false]]);
  });

  it('deleting a file uploaded in this run deletes its website copy by id; another only here', async () => {
    const f = fixture();
    await f.page.loadScreenshots();
    f.page.previewScreenshot('KOB_a.png');
    await f.page.uploadScreenshot();
    await f.page.deleteScreenshot();
    // The website's copy is addressed by the id its upload returned and not by the file name.
    expect(f.posts.at(-1)!.record).toEqual({ action: 'screenshot_delete', id: 77 });
    expect(f.calls.slice(-2)).toEqual([['closed'], ['grid', ['KOB_b.png']]]);
    f.page.previewScreenshot('KOB_b.png');
    await f.page.deleteScreenshot();
    // Still the upload and the delete of KOB_a.png. KOB_b.png wasn't uploaded in this run, so
    // there is no id to send for it.
    expect(f.posts).toHaveLength(2);
    // That was the last file, so the reload after the delete shows the hint instead of a grid.
    expect(f.last()).toEqual(['hint', 'Ctrl+Shift+P']);
    // Each was asked first, naming the file and, for the uploaded one, the website's copy.
    expect(f.asked.map((q) => q.message)).toEqual([
      'Delete KOB_a.png from this computer and from your account on the Korvale website?',
      'Delete KOB_b.png from this computer?',
    ]);
    expect(f.asked[0]).toEqual(deleteQuestion('KOB_a.png', true));
  });

  it('a delete the member declines keeps the file, its website copy and the preview', async () => {
    const f = fixture();
    await f.page.loadScreenshots();
    f.page.previewScreenshot('KOB_a.png');
    await f.page.uploadScreenshot();
    f.answerQuestions(false);
    // Slicing from this index shows that declining makes no view call at all: the preview isn't
    // closed and the list isn't drawn again.
    const before = f.calls.length;
    await f.page.deleteScreenshot();
    expect(f.posts.map((p) => p.record.action)).toEqual(['screenshot_upload']);
    expect(f.calls.slice(before)).toEqual([]);
    await f.page.loadScreenshots();
    // The ☁ is still there, so the upload's id wasn't forgotten and a later delete could still
    // reach the website's copy.
    expect(f.last()).toEqual(['grid', ['KOB_b.png', 'KOB_a.png ☁']]);
  });

  it('a capture uploads at once while signed in and says how it went; signed out it only saves', async () => {
    const f = fixture();
    await f.page.takeScreenshot();
    expect(f.posts.map((p) => p.record.filename)).toEqual(['KOB_new1.png']);
    // The outcome is written before the grid is drawn, and the new tile has its mark in that same
    // grid.
    expect(f.calls.slice(-2)).toEqual([
      ['page status', '☁ KOB_new1.png uploaded to your account', 'ok'],
      ['grid', ['KOB_new1.png ☁', 'KOB_b.png', 'KOB_a.png']],
    ]);
    f.setAnswer(() => ({ ok: false, error: 'Quota reached' }));
    await f.page.takeScreenshot();
    // The capture itself succeeded, so the text says first that the file is saved. The page line
    // is err, while the notice for the same event is only warn.
    expect(f.calls.at(-2)).toEqual([
      'page status',
      'Saved to Documents; the upload failed: Quota reached',
      'err',
    ]);
    f.setToken(null);
    await f.page.takeScreenshot();
    // No third post: without a token the capture ends after saving. In the grid below,
    // KOB_new2.png has no ☁ because its upload was refused.
    expect(f.posts).toHaveLength(2);
    expect(f.last()).toEqual([
      'grid',
      ['KOB_new3.png', 'KOB_new2.png', 'KOB_new1.png ☁', 'KOB_b.png', 'KOB_a.png'],
    ]);
    // The window's notices, whether or not the page is shown.
    expect(f.notices.map((n) => [n.tone, n.title, n.body])).toEqual([
      ['ok', 'Screenshot Saved!', 'KOB_new1.png\nSaved to Documents'],
      ['ok', 'Screenshot Uploaded', '☁ KOB_new1.png uploaded to your account'],
      ['ok', 'Screenshot Saved!', 'KOB_new2.png\nSaved to Documents'],
      ['warn', 'Screenshot Not Uploaded', 'Saved to Documents; the upload failed: Quota reached'],
      ['ok', 'Screenshot Saved!', 'KOB_new3.png\nSaved to Documents'],
    ]);
  });

  it('one capture at a time: presses during a capture and its upload are dropped, a failure clears the flag', async () => {
    const f = fixture();
    let release: (value: ScreenshotEntry | null) => void = () => undefined;
    // Each capture overwrites release. Had the second press started one as well, the first promise
    // would never settle and the wait below would hang.
    f.setCapture(() => new Promise((resolve) => (release = resolve)));
    const first = f.page.takeScreenshot();
    const second = f.page.takeScreenshot();
    // Null means that no picture was taken, so there is nothing to upload, but the flag must be
    // cleared all the same.
    release(null);
    await Promise.all([first, second]);
    expect(f.page.capturing).toBe(false);
    f.setCapture(async () => {
      throw new Error('host gone');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await f.page.takeScreenshot();
    expect(logged).toHaveBeenCalledWith('[screenshots] capture failed:', expect.any(Error));
    // The flag has to fall after an exception too, otherwise each later press would be dropped as
    // if a capture were still running.
    expect(f.page.capturing).toBe(false);
    expect(f.posts).toEqual([]);
  });

  it("a member's upload marks go at sign-out: the next member sees no ☁ and their delete posts nothing", async () => {
    const f = fixture();
    await f.page.loadScreenshots();
    f.page.previewScreenshot('KOB_a.png');
    await f.page.uploadScreenshot();
    // Leaves a preview open, so that the sign-out has something to close.
    f.page.previewScreenshot('KOB_b.png');
    f.switchMember('tok-of-bo');
    expect(f.calls.slice(-2)).toEqual([['closed'], ['page status', '', 'muted']]);
    await f.page.loadScreenshots();
    expect(f.last()).toEqual(['grid', ['KOB_b.png', 'KOB_a.png']]);
    f.page.previewScreenshot('KOB_a.png');
    expect(f.calls.at(-2)).toEqual(['preview', 'KOB_a.png', false]);
    await f.page.deleteScreenshot();
    // The delete was confirmed and removes the local file, but the list of posts still holds only
    // the first member's upload. The id from that upload must not be sent with the next member's
    // token.
    expect(f.posts.map((p) => [p.record.action, p.token])).toEqual([['screenshot_upload', 'tok']]);
  });

  // Each moment is a point where the page waits while the member changes. What comes back
  // afterwards belongs to someone who has left, so it may neither be posted nor leave a mark.
  it.each(['the file is read', 'the upload is answered', 'the screen is captured'])(
    "a member who signs out while %s: nothing goes with the next member's token, no mark is left",
    async (moment) => {
      const f = fixture();
      await f.page.loadScreenshots();
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let done: Promise<void>;
      if (moment === 'the screen is captured') {
        f.setCapture(async () => {
          await gate;
          // Reuses a name already in the loaded list, so the preview and delete at the end work
          // for this case as well.
          return entry('KOB_a.png');
        });
        done = f.page.takeScreenshot();
      } else {
        if (moment === 'the file is read') f.holdReads(gate);
        else f.setAnswer(() => gate.then(() => ({ ok: true, id: 77 })));
        f.page.previewScreenshot('KOB_a.png');
        done = f.page.uploadScreenshot();
      }
      // Lets pending promise steps finish first, so the operation is really waiting at the gate
      // when the member changes.
      await new Promise((resolve) => setImmediate(resolve));
      f.switchMember('tok-of-bo');
      release();
      await done;
      expect(f.posts.filter((p) => p.token === 'tok-of-bo')).toEqual([]);
      expect(f.page.uploadedScreenshots.size).toBe(0);
      // A leftover id would show up here, as this delete would then post it to the website.
      f.page.previewScreenshot('KOB_a.png');
      await f.page.deleteScreenshot();
      expect(f.posts.filter((p) => p.record.action === 'screenshot_delete')).toEqual([]);
    },
  );
});
