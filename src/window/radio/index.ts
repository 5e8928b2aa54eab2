// The main window's part of the radio: the now-playing poll while the overlay is open, and the settings
// page's line on where push-to-talk works.

import type { PttAvailability } from '../../contract/records';
import { invoke, on } from '../frame/bridge';
import { $, setText } from '../frame/dom';
import { NowPlayingPoll } from './now-playing-poll';

export const PTT_HINTS: Readonly<Record<PttAvailability, string>> = {
  windows: 'Push-to-talk: hold your key while the game has the focus.',
  x11: 'Push-to-talk: hold your key while the game has the focus (read from the X server).',
  wayland:
    'Push-to-talk is off under Wayland, which lets no program see keys held in another window: the radio ' +
    'can listen but not transmit. Log in to an X11 session to talk.',
  'no-x-server':
    'Push-to-talk is off: there is no X server to read the key from. The radio can listen but not transmit.',
  unsupported: 'Push-to-talk is not available on this system. The radio can listen but not transmit.',
  failed:
    'Push-to-talk is unavailable: the key state could not be read. The radio can listen but not transmit.',
};

export function wireRadio(): void {
  const poll = new NowPlayingPoll({
    https: () => window.korvale.system.https,
    stationUrl: () => window.korvale.config.stationUrl,
    relay: (record) => invoke('radio-meta-update', record),
  });
  on('radio-overlay-opened', () => poll.start());
  on('radio-overlay-closed', () => poll.stop());
  void invoke('radio-ptt-status').then((availability) => {
    const hint = $('pttHint');
    if (hint) setText(hint, PTT_HINTS[availability] ?? PTT_HINTS.failed);
  });
}
