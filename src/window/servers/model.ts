// The convoy server list's rules, without the page: which entries show, and each card's texts and fill.

import { isRecord, num, text } from '../company/job-record';

export interface ServerCard {
  online: boolean;
  title: string;
  badge: string;
  /** "🎮 12/64 players · 📦 1.49" when online, else null. */
  players: string | null;
  /** The fill bar in whole per cent, 0 to 100, when online. */
  fill: number | null;
  /** What "Copy IP" copies. */
  address: string;
}

const GAMES: Record<string, string> = { ets2: '🚛 ETS2', ats: '🚛 ATS' };

/** Players over the limit, in whole per cent and never outside 0–100 (0 without a limit). */
export function fillPercent(players: unknown, max: unknown): number {
  const limit = num(max);
  if (limit <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((num(players) / limit) * 100)));
}

/** An online flag as the website may write it (true, 1 or "1"). */
function readOnline(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function count(value: unknown): string {
  return String(num(value));
}

/** The cards of a reply, in reply order; null when the reply is not a list of records. */
export function serverCards(reply: unknown): ServerCard[] | null {
  if (!Array.isArray(reply) || !reply.every(isRecord)) return null;
  return reply
    .filter((server) => typeof server.type === 'string' && Object.hasOwn(GAMES, server.type))
    .map((server) => {
      const online = readOnline(server.online);
      const version = text(server.version);
      return {
        online,
        title: text(server.description) || `Server #${text(server.id)}`,
        badge: GAMES[server.type as string]!,
        players: online
          ? `🎮 ${count(server.players)}/${count(server.max_players)} players${version ? ` · 📦 ${version}` : ''}`
          : null,
        fill: online ? fillPercent(server.players, server.max_players) : null,
        address: text(server.display),
      };
    });
}
