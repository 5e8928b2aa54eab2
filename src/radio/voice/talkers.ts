// Who is talking, in a stable display order: the server's active-speaker list reorders itself by loudness,
// which must not make the shown name jump or restart the rotation.

import type { VoiceParticipant } from './ports';

export interface TalkerUpdate {
  list: VoiceParticipant[];
  /** A participant joined or left the list (a mere reordering is no change). */
  changed: boolean;
  /** Index of the participant to show. */
  index: number;
}

export function nextTalkers(
  previous: readonly VoiceParticipant[],
  shown: number,
  speakers: readonly VoiceParticipant[],
  localIdentity: string | null,
): TalkerUpdate {
  const remote = speakers.filter((p) => p.identity !== localIdentity);
  const latest = new Map(remote.map((p) => [p.identity, p]));
  const kept = previous.filter((p) => latest.has(p.identity)).map((p) => latest.get(p.identity)!);
  const keptIds = new Set(kept.map((p) => p.identity));
  const added = remote.filter(
    (p, i) => !keptIds.has(p.identity) && remote.findIndex((q) => q.identity === p.identity) === i,
  );
  const list = [...kept, ...added];
  const changed =
    list.length !== previous.length || list.some((p, i) => p.identity !== previous[i]?.identity);
  const current = previous[shown]?.identity;
  const at = list.findIndex((p) => p.identity === current);
  return { list, changed, index: at >= 0 ? at : 0 };
}

/** The name a talker is shown by: its name, or its identity when the name is empty. */
export function talkerName(participant: VoiceParticipant, display: (name: string) => string): string {
  return display(participant.name ? participant.name : participant.identity);
}
