// The page's only ways to find elements and to put text into them.

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Puts text into an element as text: outside text is never read as markup. */
export function setText(el: Element | null | undefined, text: unknown): void {
  if (!el) return;
  el.textContent = text === null || text === undefined ? '' : String(text);
}
