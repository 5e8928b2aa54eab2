// The member's fields as the web API's `user` record gives them, read defensively: a field of the wrong
// type counts as absent.

import type { CredentialsRecord } from '../../contract/records';
import type { SessionState } from '../session';

export type MemberFields = Omit<SessionState, 'token' | 'serial'>;

function text(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function memberFromUser(user: unknown): MemberFields {
  const record = user && typeof user === 'object' ? (user as Record<string, unknown>) : {};
  const id = record.company_id;
  const memberId = text(record.id);
  const username = text(record.username);
  const displayName = text(record.display_name);
  return {
    // Never null while signed in: a session the website names no member for still has its deliveries.
    memberKey: memberId
      ? `id:${memberId}`
      : username
        ? `user:${username}`
        : displayName
          ? `name:${displayName}`
          : 'unnamed',
    displayName: text(record.display_name) ?? text(record.username) ?? '',
    companyId: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null,
    companyName: text(record.company_name),
    companyColor: text(record.company_color),
    companyLogo: text(record.company_logo),
  };
}

/** The logo's full address: the website's base address followed by the path the API gave. */
export function logoAddress(siteUrl: string, path: string): string {
  // A path must stay on the website; without its slash "@host/x.png" would name another host.
  return siteUrl + (path.startsWith('/') ? path : `/${path}`);
}

export function credentialsFor(token: string, member: MemberFields, siteUrl: string): CredentialsRecord {
  const record: CredentialsRecord = { token };
  if (member.companyLogo) record.company_logo = logoAddress(siteUrl, member.companyLogo);
  if (member.companyName) record.company_name = member.companyName;
  if (member.companyColor) record.company_color = member.companyColor;
  return record;
}

export function applyMember(session: SessionState, token: string | null, member: MemberFields): void {
  Object.assign(session, member, { token, serial: session.serial + 1 });
}

export function clearMember(session: SessionState): void {
  Object.assign(session, {
    token: null,
    displayName: '',
    companyId: null,
    companyName: null,
    companyColor: null,
    companyLogo: null,
    memberKey: null,
    serial: session.serial + 1,
  } satisfies SessionState);
}
