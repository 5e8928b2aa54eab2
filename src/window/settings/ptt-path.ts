// The settings page's push-to-talk lines: how push-to-talk works here (a hint by where the key comes from),
// which path the host uses ("X11 key state", "desktop portal", "not available: <reason>") as it changes,
// and "Bind again" where the path binds a shortcut (the desktop portal's), which may bring up the desktop's
// dialog again.

import type { PttAvailability, PttPathStatus } from '../../contract/records';
import { invoke, on } from '../frame/bridge';
import { $, setText } from '../frame/dom';

export const PTT_HINTS: Readonly<Record<PttAvailability, string>> = {
  windows: 'Push-to-talk: hold your key while the game has the focus.',
  x11: 'Push-to-talk: hold your key while the game has the focus (read from the X server).',
  portal:
    'Push-to-talk: hold your key while the game has the focus (a global shortcut of your desktop; change ' +
    'its key in the desktop’s own keyboard settings, or save a new one here and bind again).',
  wayland:
    'Push-to-talk under Wayland needs your desktop’s global shortcuts (the desktop portal), which do not ' +
    'work here now: the radio can listen but not transmit. Bind again below, or log in to an X11 session.',
  'no-x-server':
    'Push-to-talk is off: there is no X server to read the key from. The radio can listen but not transmit.',
  unsupported: 'Push-to-talk is not available on this system. The radio can listen but not transmit.',
  failed:
    'Push-to-talk is unavailable: the key state could not be read. The radio can listen but not transmit.',
};

/** The path line's text. */
export function pttPathText(status: PttPathStatus): string {
  return `Push-to-talk path: ${status.text}`;
}

export function wirePttPath(): void {
  const button = $<HTMLButtonElement>('pttRebindBtn');
  // Every status the host sends is newer than an answer to a question asked before it.
  let heard = 0;
  let binding = false;
  const show = (answer: PttPathStatus | undefined) => {
    // A reply that is no status (a stand-in host answers nothing) leaves the line empty.
    const status = answer && typeof answer.text === 'string' ? answer : null;
    setText($('pttHint'), (status && PTT_HINTS[status.availability]) ?? PTT_HINTS.failed);
    setText($('pttPath'), status ? pttPathText(status) : '');
    if (!button) return;
    button.hidden = !status?.canRebind;
    button.disabled = binding || status?.waiting === true;
  };
  const ask = (question: Promise<PttPathStatus>) => {
    const asked = heard;
    void question.then((status) => {
      if (asked === heard) show(status);
    });
  };
  on('radio-ptt-path', (status) => {
    heard++;
    show(status);
  });
  ask(invoke('radio-ptt-path'));
  button?.addEventListener('click', () => {
    if (binding) return;
    binding = true;
    button.disabled = true;
    const answer = invoke('radio-ptt-rebind');
    void answer.finally(() => (binding = false));
    ask(answer);
  });
}
