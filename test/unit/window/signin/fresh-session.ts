// A session as the page holds it before anyone signs in.
import type { SessionState } from '../../../../src/window/session';

export function freshSession(): SessionState {
  return {
    token: null,
    displayName: '',
    companyId: null,
    companyName: null,
    companyColor: null,
    companyLogo: null,
    memberKey: null,
    serial: 0,
  };
}
