// Elements built for the last answer, kept by what they show: an answer after a delivery repeats all but one
// of a thousand jobs, and an element that shows the same job the same way is moved instead of made again.

export class ElementReuse<T> {
  private kept = new Map<string, HTMLElement[]>();

  constructor(
    private readonly key: (item: T) => string,
    private readonly make: (item: T) => HTMLElement,
  ) {}

  /** One element per item, in order: an element of the last build with the same key, or a new one. */
  build(items: readonly T[]): HTMLElement[] {
    const next = new Map<string, HTMLElement[]>();
    const built = items.map((item) => {
      const key = this.key(item);
      const element = this.kept.get(key)?.pop() ?? this.make(item);
      const list = next.get(key);
      if (list) list.push(element);
      else next.set(key, [element]);
      return element;
    });
    this.kept = next;
    return built;
  }

  clear(): void {
    this.kept = new Map();
  }
}

let unique = 0;

/** What a job record holds, as a key: two records with the same fields show the same. */
export function recordKey(record: unknown): string {
  try {
    const key = JSON.stringify(record);
    if (key !== undefined) return key;
  } catch {
    // A record JSON cannot write is never taken for another.
  }
  return `\u0000${++unique}`;
}
