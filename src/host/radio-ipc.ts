// The radio's channels.

import { normalNowPlaying } from '../contract/now-playing';
import { handleInvoke, handleSync, sendToOverlay } from './channels';
import type { Radio } from './radio';
import type { IpcTransport } from '../desktop/port';

/**
 * Connects the radio's channels to the one `Radio` passed in and keeps no state of its own;
 * payloads are narrowed here or in the method they reach.
 */
export function registerRadioIpc(ipc: IpcTransport, radio: Radio): void {
  handleInvoke(ipc, 'radio-overlay-toggle', () => {
    radio.overlay.toggle();
    // True for an opening and a closing alike, so the caller can't tell which happened.
    return true;
  });
  handleInvoke(ipc, 'radio-context-menu', () => radio.overlay.contextMenu());
  // Passed on as it came: `requestTicket` checks it, and with the main window open channel 41
  // answers `invalid_channel`.
  handleInvoke(ipc, 'radio-get-ticket', (_sender, request) => radio.ticket(request));
  handleInvoke(ipc, 'radio-meta-update', (_sender, record) => {
    sendToOverlay(radio.overlay.current, 'radio-meta', normalNowPlaying(record));
    return true;
  });
  handleInvoke(ipc, 'radio-ptt-status', () => radio.pushToTalk.availability());
  handleInvoke(ipc, 'radio-ptt-path', () => radio.pushToTalk.pathStatus());
  handleInvoke(ipc, 'radio-ptt-rebind', () => radio.pushToTalk.rebind());
  // Only a literal true takes the keyboard; any other value, even 1, gives it back. A window id
  // other than the overlay's gets false and changes nothing.
  handleInvoke(ipc, 'radio-keyboard', (sender, wanted) =>
    radio.overlay.keyboard(sender.windowId, wanted === true),
  );
  // The page asking is checked by the catalogue (the overlay's top frame) and here (this overlay's window).
  handleSync(ipc, 'radio-wipers-active', (sender) => radio.overlay.wipersActive(sender.windowId));
}
