// The client's questions to the member, as a dialog of its own in the page (never the browser's confirm,
// which a shell or a test may dismiss unseen): dark like the rest, Enter answers with the button that has
// the focus (the confirming one at first), Escape or a click beside it cancels, Tab stays inside it, and
// the focus goes back where it was. One question at a time; a second waits for the first to be answered.

import { $, setText } from './dom';

export interface Question {
  title: string;
  /** Names from the disk or the website are part of it: shown as text. */
  message: string;
  /** The confirming button's label. */
  confirm: string;
  cancel?: string;
  /** The confirming button in the warning colour: it deletes or removes something. */
  danger?: boolean;
}

/** Asks the member; resolves true when they confirmed. */
export type Ask = (question: Question) => Promise<boolean>;

interface Parts {
  overlay: HTMLElement;
  box: HTMLElement;
  title: HTMLElement;
  text: HTMLElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function parts(): Parts | null {
  const overlay = $('askOverlay');
  const box = $('askBox');
  const title = $('askTitle');
  const text = $('askText');
  const ok = $<HTMLButtonElement>('askOkBtn');
  const cancel = $<HTMLButtonElement>('askCancelBtn');
  return overlay && box && title && text && ok && cancel ? { overlay, box, title, text, ok, cancel } : null;
}

export function createDialog(): Ask {
  let queue: Promise<unknown> = Promise.resolve();
  let answer: ((confirmed: boolean) => void) | null = null;
  const el = parts();
  if (el) wire(el, (confirmed) => answer?.(confirmed));

  function open(question: Question): Promise<boolean> {
    if (!el) return Promise.resolve(false);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setText(el.title, question.title);
    setText(el.text, question.message);
    setText(el.ok, question.confirm);
    setText(el.cancel, question.cancel ?? 'Cancel');
    el.ok.classList.toggle('btn-danger', question.danger === true);
    el.overlay.hidden = false;
    el.ok.focus();
    return new Promise<boolean>((resolve) => {
      answer = (confirmed) => {
        answer = null;
        el.overlay.hidden = true;
        // Back to where the member was, if that is still on the page.
        if (before?.isConnected) before.focus();
        resolve(confirmed);
      };
    });
  }

  return (question) => {
    const asked = queue.then(() => open(question));
    queue = asked.catch(() => undefined);
    return asked;
  };
}

function wire(el: Parts, done: (confirmed: boolean) => void): void {
  const buttons = () => [el.cancel, el.ok].filter((button) => !button.hidden && !button.disabled);
  el.ok.addEventListener('click', () => done(true));
  el.cancel.addEventListener('click', () => done(false));
  el.overlay.addEventListener('click', (event) => {
    if (event.target === el.overlay) done(false);
  });
  // On the dialog itself, and not passed on: the layers beneath (a preview, the report) would take
  // Escape as theirs and close too.
  el.overlay.addEventListener('keydown', (event) => {
    if (el.overlay.hidden) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      done(false);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      done(document.activeElement !== el.cancel);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      const list = buttons();
      const at = list.indexOf(document.activeElement as HTMLButtonElement);
      const next = (at + (event.shiftKey ? -1 : 1) + list.length) % list.length;
      list[at < 0 ? list.length - 1 : next]?.focus();
    }
  });
  // Whatever moves the focus out (a click, a script) while it is open brings it back.
  document.addEventListener('focusin', (event) => {
    if (!el.overlay.hidden && !el.box.contains(event.target as Node | null)) el.ok.focus();
  });
}
