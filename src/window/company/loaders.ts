// The loads of the company data that deliveries and sign-in trigger. The pages that show the answers
// (statistics, charts, history, logbook, achievements) hook in here as they arrive.

import { isOk, type ApiPost } from '../api';

export interface CompanyData {
  /** The last good `stats` answer, or null before the first one (and after a log-out). */
  stats: (Record<string, unknown> & { ok: true }) | null;
  achievements: (Record<string, unknown> & { ok: true }) | null;
}

export type CompanyField = keyof CompanyData;

/** `changed` names the answer that arrived, or 'cleared' at a log-out. */
export type CompanyDataListener = (data: CompanyData, changed: CompanyField | 'cleared') => void;

export type CompanyLoaders = ReturnType<typeof createLoaders>;

export function createLoaders(apiPost: ApiPost) {
  const data: CompanyData = { stats: null, achievements: null };
  const listeners: CompanyDataListener[] = [];
  const changed = (field: CompanyField | 'cleared') => {
    for (const listener of listeners) {
      try {
        listener(data, field);
      } catch (error) {
        console.error(`[pages] showing the ${field} answer failed:`, error);
      }
    }
  };
  // Loads overlap (a delivery, a page opening, a sign-in). Each gets a number; an answer is shown only when
  // it is newer than the one on screen, so an older answer never overwrites a newer one. A failed or
  // refused load changes nothing. A log-out moves the mark past every load still under way.
  const asked: Record<CompanyField, number> = { stats: 0, achievements: 0 };
  const shown: Record<CompanyField, number> = { stats: 0, achievements: 0 };
  async function load(field: CompanyField, action: string): Promise<void> {
    const turn = ++asked[field];
    const answer = await apiPost({ action });
    if (turn <= shown[field] || !isOk(answer)) return;
    shown[field] = turn;
    data[field] = answer;
    changed(field);
  }
  return {
    /** The last good answers, as the pages show them. */
    data: data as Readonly<CompanyData>,
    /** A page that shows an answer: told of each new one and of the log-out. */
    onData(listener: CompanyDataListener): void {
      listeners.push(listener);
    },
    loadStats: () => load('stats', 'stats'),
    loadAchievements: () => load('achievements', 'achievements'),
    /** Log-out: the pages empty, and answers to loads asked for before it are dropped. */
    clear(): void {
      for (const field of Object.keys(asked) as CompanyField[]) {
        shown[field] = asked[field];
        data[field] = null;
      }
      changed('cleared');
    },
  };
}
