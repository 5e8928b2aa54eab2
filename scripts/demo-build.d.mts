export function newestInput(root: string, entries: string[]): number;
export function markBuilt(root: string): void;
export function buildIsCurrent(root: string): boolean;
export function standInScripts(root: string): Promise<{ site: string; fakeSteam: string }>;
