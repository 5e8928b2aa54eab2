// The loads of the company data that deliveries and sign-in trigger. The pages that show the answers
// (statistics, charts, history, achievements) hook in here as they arrive.

import type { ApiPost } from '../api';

export interface CompanyData {
  stats: unknown;
  achievements: unknown;
}

export const companyData: CompanyData = { stats: null, achievements: null };

type Listener = (data: CompanyData) => void;
const listeners: Listener[] = [];

export function onCompanyData(listener: Listener): void {
  listeners.push(listener);
}

export function createLoaders(apiPost: ApiPost) {
  const changed = () => listeners.forEach((listener) => listener(companyData));
  // Loads overlap (a delivery, a page opening, a sign-in): only the latest one asked for may land.
  const asked = { stats: 0, achievements: 0 };
  async function load(field: keyof CompanyData, action: string): Promise<void> {
    const turn = ++asked[field];
    const answer = await apiPost({ action });
    if (turn !== asked[field]) return;
    companyData[field] = answer;
    changed();
  }
  return {
    loadStats: () => load('stats', 'stats'),
    loadAchievements: () => load('achievements', 'achievements'),
  };
}
