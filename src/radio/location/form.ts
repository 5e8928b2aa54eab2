// The LOC form over the display: open, cancel (also Escape, which goes no further), send. The overlay takes
// the keyboard only in mouse mode, so the form asks the host for it while it is open; typing then reaches
// the form and never the game.

import type { LocationCallouts } from './callouts';

/** Asks the host for the keyboard (true) or gives it back (false); resolves once it has answered. */
export type KeyboardRequest = (wanted: boolean) => Promise<unknown>;

export function wireLocationForm(
  callouts: LocationCallouts,
  keyboard: KeyboardRequest,
  doc: Document = document,
): void {
  const button = doc.getElementById('locationBtn');
  const form = doc.getElementById('locationForm') as HTMLFormElement | null;
  const city = doc.getElementById('locationCity') as HTMLInputElement | null;
  const cancel = doc.getElementById('locationCancel');
  const status = doc.getElementById('locationStatus');
  if (!button || !form || !city || !status) return;
  const send = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const setStatus = (text: string) => (status.textContent = text);
  const close = () => {
    if (form.hidden) return;
    form.hidden = true;
    setStatus('');
    void keyboard(false);
  };
  button.addEventListener('click', () => {
    const opening = form.hidden;
    form.hidden = false;
    setStatus('');
    city.focus();
    // The window can take the focus once the host has put it in mouse mode.
    if (opening) void keyboard(true).then(() => !form.hidden && city.focus());
  });
  cancel?.addEventListener('click', close);
  city.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (send?.disabled) return;
    if (send) send.disabled = true;
    void callouts.submit(city.value).then((result) => {
      if (send) send.disabled = false;
      if (!result.ok) {
        setStatus(result.status);
        return;
      }
      city.value = '';
      close();
    });
  });
}

/** The display line of the last received callout. */
export function locationMessageSetter(doc: Document = document): (text: string) => void {
  return (text) => {
    const line = doc.getElementById('locationMessage');
    if (!line) return;
    line.textContent = text;
    // A long name or city is cut with an ellipsis; the whole line is its tooltip.
    if (text) line.title = text;
    else line.removeAttribute('title');
  };
}
