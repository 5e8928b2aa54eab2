// The headed shell's window requests, against a recorder in place of Chromium's DevTools protocol.
import { describe, expect, it } from 'vitest';
import {
  AppWindowFrame,
  appModeArgs,
  blankWindowUrl,
  relayArgs,
} from '../../../../src/desktop/browser/app-window';
import { recorder } from './frame-recorder';

describe('application windows', () => {
  it('open as application windows of the running Chromium, told apart by a token', () => {
    const url = blankWindowUrl('ab12');
    // The token sits in the URL's fragment, so two blank windows have different addresses while
    // their content stays the same.
    expect(url).toMatch(/^data:text\/html,.*#ab12$/);
    expect(appModeArgs(url)).toEqual(['--test-type', `--app=${url}`]);
    // A relayed start has to name the same profile folder, which is how Chromium finds the
    // instance already running. The window arguments then follow unchanged.
    expect(relayArgs('/profile', url)).toEqual([
      '--no-sandbox',
      '--user-data-dir=/profile',
      '--test-type',
      `--app=${url}`,
    ]);
  });

  // The content is 960 by 620 and the recorder's frame adds 30, so the window is 960 by 650. On
  // the full screen that gives (1920 - 960) / 2 = 480 and (1080 - 650) / 2 = 215. Beside the panel
  // the area's corner is added: 64 + 160 = 224 and 32 + 75 = 107. On the 800 by 600 screen the
  // halves would be negative, so the corner stays at 0.
  it.each([
    ['the screen centre', { left: 0, top: 0, width: 1920, height: 1080 }, { left: 480, top: 215 }],
    [
      'the work area beside a panel',
      { left: 64, top: 32, width: 1280, height: 800 },
      { left: 224, top: 107 },
    ],
    [
      'its top left corner on a small screen',
      { left: 0, top: 0, width: 800, height: 600 },
      { left: 0, top: 0 },
    ],
  ])('give the content the window size and put the window at %s', async (_, area, corner) => {
    const { calls, io } = recorder(area);
    await new AppWindowFrame(io).fit(960, 620);
    // The order matters: the bounds are read after the content size is set, because only then do
    // they include the title bar that the centring needs.
    expect(calls).toEqual([
      'Browser.getWindowForTarget',
      'Browser.setContentsSize {"windowId":7,"width":960,"height":620}',
      'Browser.getWindowBounds {"windowId":7}',
      `Browser.setWindowBounds {"windowId":7,"bounds":${JSON.stringify(corner)}}`,
    ]);
  });

  // A window that is off screen is minimised and not raised, even when the front is asked for, as
  // the last row shows.
  it.each([
    [
      true,
      true,
      ['Browser.setWindowBounds {"windowId":7,"bounds":{"windowState":"normal"}}', 'bringToFront'],
    ],
    [true, false, ['Browser.setWindowBounds {"windowId":7,"bounds":{"windowState":"normal"}}']],
    [false, true, ['Browser.setWindowBounds {"windowId":7,"bounds":{"windowState":"minimized"}}']],
  ])('on screen %s, to the front %s: %j', async (onScreen, front, requests) => {
    const { calls, io } = recorder();
    await new AppWindowFrame(io).apply(onScreen, front);
    // The first call is the lookup of the window id, which is left out of the comparison.
    expect(calls.slice(1)).toEqual(requests);
  });

  it('send their requests one after another, in order, past a slow or failed one', async () => {
    const { calls, io } = recorder();
    let release!: () => void;
    const send = io.send;
    let first = true;
    // The first bounds request hangs until release is called, is recorded only then, and fails
    // afterwards. That makes it both the slow and the failed request of the test's name.
    io.send = async (method, params) => {
      if (method === 'Browser.setWindowBounds' && first) {
        first = false;
        await new Promise<void>((resolve) => (release = resolve));
        await send(method, params);
        throw new Error('the window has gone');
      }
      return send(method, params);
    };
    const frame = new AppWindowFrame(io);
    const minimised = frame.apply(false, false);
    const restored = frame.apply(true, true);
    await Promise.resolve();
    // A full turn of the event loop gives the second apply every chance to send early. The record
    // must still hold nothing but the window lookup.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['Browser.getWindowForTarget']);
    release();
    // Neither promise may reject: the failure of the first request is kept from its caller and
    // from the requests queued behind it.
    await Promise.all([minimised, restored]);
    expect(calls.slice(1)).toEqual([
      'Browser.setWindowBounds {"windowId":7,"bounds":{"windowState":"minimized"}}',
      'Browser.setWindowBounds {"windowId":7,"bounds":{"windowState":"normal"}}',
      'bringToFront',
    ]);
  });
});
