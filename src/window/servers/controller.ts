// The convoy servers page's state: one list request on opening, a refresh every 30 s while the page is the
// current one. A request has a time limit, a tick is skipped while one is still out, and an answer older
// than the one on screen is dropped.

import type { HttpsApi } from '../../contract/system';
import { serverCards, type ServerCard } from './model';

export const SERVERS_PATH = '/api/servers.php';
export const REFRESH_MS = 30_000;
export const FETCH_TIMEOUT_MS = 10_000;
const MAX_BYTES = 1024 * 1024;
export const COPIED_MS = 2000;

export const LOADING = 'Loading servers...';
export const FAILED = 'Failed to load servers';
export const NONE = 'No servers found';

export interface ServersView {
  line(text: string): void;
  cards(cards: readonly ServerCard[]): void;
}

export interface ServersDeps {
  https: () => HttpsApi;
  siteUrl: () => string;
  now: () => number;
  setInterval: (action: () => void, ms: number) => unknown;
  /** Whether the servers page is the dashboard's current page. */
  isCurrent: () => boolean;
  view: ServersView;
}

/** What a fetch gives when nothing usable came: unlike any parsed reply, `null` included. */
export const NOTHING: unique symbol = Symbol('no reply');

export class ServersPage {
  private timer: unknown = null;
  private inFlight = false;
  private asked = 0;
  private shown = 0;

  constructor(private readonly deps: ServersDeps) {}

  /**
   * One GET without the session token or headers of our own. The parsed reply, whatever JSON it is (a
   * `null` too); NOTHING when nothing usable came (unreachable, timed out, empty, not JSON).
   */
  async fetchServers(): Promise<unknown> {
    const base = this.deps.siteUrl().replace(/\/+$/, '');
    try {
      const result = await this.deps.https().request({
        method: 'GET',
        url: `${base}${SERVERS_PATH}?_=${this.deps.now()}`,
        headers: {},
        timeoutMs: FETCH_TIMEOUT_MS,
        maxBytes: MAX_BYTES,
      });
      if (!result.ok || result.body === '') return NOTHING;
      return JSON.parse(result.body) as unknown;
    } catch {
      return NOTHING;
    }
  }

  async loadServers(): Promise<void> {
    const turn = ++this.asked;
    this.deps.view.line(LOADING);
    this.timer ??= this.deps.setInterval(() => void this.refreshServersPage(), REFRESH_MS);
    const reply = await this.fetchServers();
    if (turn <= this.shown) return;
    this.shown = turn;
    // Nothing usable reads as an empty list; JSON that is not a list of records (`null` too) is a failure.
    const cards = serverCards(reply === NOTHING ? [] : reply);
    if (cards === null) this.deps.view.line(FAILED);
    else this.render(cards);
  }

  async refreshServersPage(): Promise<void> {
    if (!this.deps.isCurrent() || this.inFlight) return;
    this.inFlight = true;
    const turn = ++this.asked;
    let reply: unknown;
    try {
      reply = await this.fetchServers();
    } finally {
      this.inFlight = false;
    }
    if (turn <= this.shown || reply === NOTHING) return;
    const cards = serverCards(reply);
    if (cards === null) return;
    this.shown = turn;
    this.render(cards);
  }

  private render(cards: readonly ServerCard[]): void {
    if (cards.length === 0) this.deps.view.line(NONE);
    else this.deps.view.cards(cards);
  }
}
