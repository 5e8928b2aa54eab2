// The notice stack in the page: the bottom right corner of the panel, above every layer, and never in the
// way: clicks go through a notice to what lies beneath, but for its ✕. Titles and bodies come from the website and the game as often
// as not: text only.

import { invoke } from './bridge';
import { $, setText } from './dom';
import { NoticeStack, type NoticeText, type NoticesView } from './notices';

export interface PageNotices {
  /** In the window only. */
  show(notice: NoticeText): void;
  /** In the window, and as the system's notification too (which the host shows only when they are on). */
  tell(notice: NoticeText): void;
}

function noticeElement(notice: NoticeText & { id: number }, dismiss: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = `notice notice-${notice.tone}`;
  box.dataset.id = String(notice.id);
  // The stack is a polite live region; a failure interrupts a screen reader.
  if (notice.tone === 'err') box.setAttribute('role', 'alert');
  const text = document.createElement('div');
  text.className = 'notice-text';
  const title = document.createElement('div');
  title.className = 'notice-title';
  setText(title, notice.title);
  const body = document.createElement('div');
  body.className = 'notice-body';
  setText(body, notice.body);
  text.append(title, body);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'notice-close';
  close.title = 'Dismiss';
  close.setAttribute('aria-label', 'Dismiss');
  setText(close, '✕');
  close.addEventListener('click', dismiss);
  box.append(text, close);
  return box;
}

export function createNotices(): PageNotices {
  const stack = $('noticeStack');
  const view: NoticesView = {
    add(notice) {
      stack?.append(noticeElement(notice, () => notices.dismiss(notice.id)));
    },
    remove(id) {
      stack?.querySelector(`[data-id="${id}"]`)?.remove();
    },
  };
  const notices = new NoticeStack(view, {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    now: () => performance.now(),
  });
  // Hidden in the tray or minimised: nothing runs out unseen.
  const visibility = () => notices.hold('hidden', document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', visibility);
  visibility();
  // Clicks go through the notices to the page, so whether the pointer rests on one is worked out from
  // where it is; only while there are notices to look at.
  const pointerAt = (x: number, y: number) => {
    const over = [...(stack?.children ?? [])].some((notice) => {
      const box = notice.getBoundingClientRect();
      return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    });
    notices.hold('pointer', over);
  };
  document.addEventListener(
    'pointermove',
    (event) => {
      if (stack?.firstElementChild) pointerAt(event.clientX, event.clientY);
    },
    { passive: true },
  );
  document.documentElement.addEventListener('pointerleave', () => notices.hold('pointer', false));
  stack?.addEventListener('focusin', () => notices.hold('focus', true));
  stack?.addEventListener('focusout', (event) => {
    if (!stack.contains(event.relatedTarget as Node | null)) notices.hold('focus', false);
  });
  return {
    show: (notice) => void notices.show(notice),
    tell(notice) {
      void invoke('notify', { title: notice.title, body: notice.body });
      notices.show(notice);
    },
  };
}
