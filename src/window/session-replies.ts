// Answers the host's questions about the sign-in state from this page's memory.

import type { SessionField } from '../contract/channels';
import { on, send } from './frame/bridge';
import type { SessionState } from './session';

export function sessionValue(session: SessionState, field: SessionField): string | null {
  if (field === 'token') return session.token;
  if (field === 'displayName') return session.displayName;
  return null;
}

export function answerSessionQueries(session: SessionState): void {
  on('session-query', (id, field) => {
    send('session-reply', id, sessionValue(session, field));
  });
}
