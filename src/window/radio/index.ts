// The main window's part of the radio: the now-playing poll while the overlay is open (the settings page's
// push-to-talk lines are settings/ptt-path.ts).

import { invoke, on } from '../frame/bridge';
import { NowPlayingPoll } from './now-playing-poll';

export function wireRadio(): void {
  const poll = new NowPlayingPoll({
    https: () => window.korvale.system.https,
    stationUrl: () => window.korvale.config.stationUrl,
    relay: (record) => invoke('radio-meta-update', record),
  });
  on('radio-overlay-opened', () => poll.start());
  on('radio-overlay-closed', () => poll.stop());
}
