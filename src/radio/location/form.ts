// The LOC form over the display: open, cancel (also Escape, which goes no further), send.

import type { LocationCallouts } from './callouts';

export function wireLocationForm(callouts: LocationCallouts, doc: Document = document): void {
  const button = doc.getElementById('locationBtn');
  const form = doc.getElementById('locationForm') as HTMLFormElement | null;
  const city = doc.getElementById('locationCity') as HTMLInputElement | null;
  const cancel = doc.getElementById('locationCancel');
  const status = doc.getElementById('locationStatus');
  if (!button || !form || !city || !status) return;
  const send = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const setStatus = (text: string) => (status.textContent = text);
  const close = () => {
    form.hidden = true;
    setStatus('');
  };
  button.addEventListener('click', () => {
    form.hidden = false;
    setStatus('');
    city.focus();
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
    if (line) line.textContent = text;
  };
}
