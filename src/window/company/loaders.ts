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
  return {
    async loadStats(): Promise<void> {
      companyData.stats = await apiPost({ action: 'stats' });
      changed();
    },
    async loadAchievements(): Promise<void> {
      companyData.achievements = await apiPost({ action: 'achievements' });
      changed();
    },
  };
}
