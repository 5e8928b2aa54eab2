// The host's own wiring of the radio: the shortcuts, the sidebar's channel and the tray's resize item.
import { describe, expect, it } from 'vitest';
import { startFakeHost } from './harness';

describe('the radio in the host', () => {
  it('the radio keys toggle the overlay and its mouse mode; the tray item resizes it', async () => {
    const { desktop, host } = await startFakeHost();
    desktop.shortcuts.press('CommandOrControl+R');
    const overlay = desktop.windows.find((window) => window.options.title === 'Korvale Radio')!;
    expect(host.radioWindow).toBe(overlay);
    // The overlay's preload learns the station (for its stream), never the development CA file.
    expect(overlay.options.preloadConfig).toMatchObject({
      stationUrl: host.config.stationUrl,
      devCaFile: null,
    });
    desktop.trays[0]!.click('Radio Resize Mode');
    // Only the last four calls are compared, so earlier calls on the window don't matter, but the
    // order of these four does.
    expect(overlay.calls.slice(-4)).toEqual([
      'resizable:true',
      'movable:true',
      'alwaysOnTop:false:normal',
      'skipTaskbar:false',
    ]);
    // The second press must both destroy the window and clear the host's reference to it.
    desktop.shortcuts.press('CommandOrControl+R');
    expect(host.radioWindow).toBeNull();
    expect(overlay.destroyed).toBe(true);
    // No overlay is open at this point. The toggle that follows leaves none either, so this
    // shortcut has to open one as well as turn mouse mode on.
    desktop.shortcuts.press('CommandOrControl+Shift+R');
    expect(host.radio.overlay.mouseMode).toBe(true);
    expect(await desktop.ipc.request('radio-overlay-toggle')).toBe(true);
    expect(host.radioWindow).toBeNull();
    // Closing the overlay must also stop the monitor, or it would go on running with no window to
    // serve.
    expect(host.radio.monitor.running).toBe(false);
  });

  it('says where push-to-talk works', async () => {
    // Wayland without an X11 display is reported separately from a platform with no support at
    // all, such as darwin below.
    const linux = await startFakeHost({
      platform: 'linux',
      displayServer: { x11Display: null, wayland: true },
    });
    expect(await linux.desktop.ipc.request('radio-ptt-status')).toBe('wayland');
    const mac = await startFakeHost({ platform: 'darwin' });
    expect(await mac.desktop.ipc.request('radio-ptt-status')).toBe('unsupported');
  });
});
