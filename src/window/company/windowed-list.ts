// A long list that holds in the page only the items that can be seen (and a screenful around them): a
// hundred thousand jobs cost what a screenful costs, at each answer and at each scroll. Every item stays
// where a full list would put it, so scrolling, the scroll bar and the order are the list's own. Items may
// differ in height: each is measured when it is first shown, the others count as the average so far.

export interface WindowedListOptions {
  /** The list's element; its children are the shown items, placed by this list. */
  body: HTMLElement;
  /** The element that scrolls the list (its page). */
  scroller: HTMLElement;
  /** The element of item `index`, made when it comes near the view. */
  make(index: number): HTMLElement;
  /** An item's height before any has been measured, in pixels. */
  estimate: number;
}

/** How far beyond the view items are kept, in pixels above and below: no blank shows while scrolling. */
const OVERSCAN_PX = 600;
/** A few rounds settle a view whose items turned out shorter than thought (then more of them fit). */
const MAX_ROUNDS = 4;

export class WindowedList {
  private count = 0;
  /** Each item's height plus the gap after it: measured, or the current estimate. */
  private slots = new Float64Array(0);
  private measured = new Uint8Array(0);
  /** offsets[i]: where item i starts; offsets[count]: the end of the last slot. */
  private offsets = new Float64Array(1);
  /** Offsets are right up to this index; past it they are made again before use. */
  private validTo = 0;
  private estimate: number;
  private measuredSum = 0;
  private measuredCount = 0;
  private gap = 0;
  private readonly shown = new Map<number, HTMLElement>();
  private frame = 0;
  private watching = false;

  constructor(private readonly options: WindowedListOptions) {
    this.estimate = options.estimate;
  }

  /** How many items the list shows now. */
  get size(): number {
    return this.count;
  }

  /**
   * The list becomes `count` items (all of them new), shown from where the page is scrolled; none leaves
   * the body with only `empty` (or nothing). Nothing is made while the list cannot be seen: its page
   * being opened (or `refresh`) shows the items then.
   */
  setItems(count: number, empty?: Node): void {
    const { body } = this.options;
    this.count = Math.max(0, Math.floor(count));
    for (const element of this.shown.values()) element.remove();
    this.shown.clear();
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.estimate = this.options.estimate;
    if (this.count === 0) {
      body.classList.remove('windowed');
      body.style.removeProperty('height');
      body.replaceChildren(...(empty ? [empty] : []));
      this.slots = new Float64Array(0);
      this.offsets = new Float64Array(1);
      this.validTo = 0;
      return;
    }
    this.watch();
    if (!body.classList.contains('windowed')) {
      body.replaceChildren();
      // The gap the list's own style puts between items, kept between the placed ones.
      this.gap = parseFloat(getComputedStyle(body).rowGap) || 0;
      body.classList.add('windowed');
    }
    this.slots = new Float64Array(this.count).fill(this.estimate + this.gap);
    this.measured = new Uint8Array(this.count);
    this.offsets = new Float64Array(this.count + 1);
    this.validTo = 0;
    this.refresh();
  }

  /** Shows what is in view now; a list that cannot be seen (its page hidden) waits to be seen. */
  refresh(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    const { body, scroller } = this.options;
    if (this.count === 0 || scroller.clientHeight === 0) return;
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const top = this.bodyTop();
      const viewTop = scroller.scrollTop - top;
      const from = this.indexAt(viewTop - OVERSCAN_PX);
      const to = this.indexAt(viewTop + scroller.clientHeight + OVERSCAN_PX);
      // What the member is looking at stays put while heights above it become known.
      const anchor = this.indexAt(viewTop);
      const anchorOffset = this.offsetOf(anchor);
      const added = this.showRange(from, to);
      const changed = this.measure(added);
      this.place();
      body.style.height = `${Math.max(0, this.offsetOf(this.count) - this.gap)}px`;
      if (!changed) break;
      const moved = this.offsetOf(anchor) - anchorOffset;
      if (moved !== 0 && viewTop > 0) scroller.scrollTop += moved;
    }
  }

  /** The element of item `index` if it is shown now. */
  elementOf(index: number): HTMLElement | undefined {
    return this.shown.get(index);
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    const { scroller } = this.options;
    const later = () => {
      if (this.frame === 0) this.frame = requestAnimationFrame(() => this.refresh());
    };
    scroller.addEventListener('scroll', later, { passive: true });
    // Also when the page comes into view (its size goes from none to some) or the window resizes.
    new ResizeObserver(later).observe(scroller);
  }

  /** Where the list starts within what its page scrolls. */
  private bodyTop(): number {
    const { body, scroller } = this.options;
    return (
      body.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top -
      scroller.clientTop +
      scroller.scrollTop
    );
  }

  private offsetOf(index: number): number {
    if (index > this.validTo) {
      for (let i = this.validTo; i < index; i++) this.offsets[i + 1] = this.offsets[i]! + this.slots[i]!;
      this.validTo = index;
    }
    return this.offsets[index]!;
  }

  /** The item at `y` (list coordinates), clamped to the list. */
  private indexAt(y: number): number {
    if (y <= 0) return 0;
    const last = this.count - 1;
    if (y >= this.offsetOf(this.count)) return last;
    let low = 0;
    let high = last;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsetOf(middle) <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * Items from..to (inclusive) shown, the others removed (but one holding the focus); the new ones. The
   * page keeps them in list order, so the keyboard and a screen reader go through them as listed.
   */
  private showRange(from: number, to: number): number[] {
    const focused = document.activeElement;
    for (const [index, element] of this.shown) {
      if (index >= from && index <= to) continue;
      if (focused && element.contains(focused)) continue;
      element.remove();
      this.shown.delete(index);
    }
    const { body } = this.options;
    const kept = [...this.shown.keys()].sort((a, b) => a - b);
    const added: number[] = [];
    let next = 0;
    let before: HTMLElement | null = null;
    let fragment = document.createDocumentFragment();
    for (let index = from; index <= to; index++) {
      while (next < kept.length && kept[next]! < index) next++;
      if (this.shown.has(index)) continue;
      const follower = next < kept.length ? this.shown.get(kept[next]!)! : null;
      if (follower !== before) {
        body.insertBefore(fragment, before);
        fragment = document.createDocumentFragment();
        before = follower;
      }
      const element = this.options.make(index);
      this.shown.set(index, element);
      fragment.append(element);
      added.push(index);
    }
    body.insertBefore(fragment, before);
    return added;
  }

  /** Heights of newly shown items; true when any differed from what was counted for it. */
  private measure(added: readonly number[]): boolean {
    let changed = false;
    let first = this.count;
    for (const index of added) {
      if (this.measured[index]) continue;
      const height = this.shown.get(index)!.offsetHeight;
      this.measured[index] = 1;
      this.measuredSum += height;
      this.measuredCount++;
      const slot = height + this.gap;
      if (slot !== this.slots[index]) {
        this.slots[index] = slot;
        first = Math.min(first, index);
        changed = true;
      }
    }
    if (!changed) return false;
    // Items not measured yet count as the average of those that were.
    const average = this.measuredSum / this.measuredCount;
    if (Math.abs(average - this.estimate) >= 1) {
      this.estimate = average;
      for (let i = 0; i < this.count; i++) if (!this.measured[i]) this.slots[i] = average + this.gap;
      first = 0;
    }
    this.validTo = Math.min(this.validTo, first);
    return true;
  }

  private place(): void {
    for (const [index, element] of this.shown) {
      const top = `${this.offsetOf(index)}px`;
      if (element.style.top !== top) element.style.top = top;
    }
  }
}
