// What the sign-in screen and the dashboard show of the company, as plain data; the view applies it.

import type { CredentialsRecord } from '../../contract/records';
import type { SessionState } from '../session';
import { DEFAULT_BRAND, DEFAULT_LOGO } from './texts';
import { logoAddress } from './user';

export interface LoginBranding {
  /** False: the page's own logo, title text and styling. */
  custom: boolean;
  logo: string;
  title: string | null;
  /** A text colour, or null for the accent colour. */
  color: string | null;
}

const str = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** Only a record with a logo brands the sign-in screen. */
export function loginBrandingFor(record: CredentialsRecord | null | undefined): LoginBranding {
  const logo = str(record?.company_logo);
  if (!record || !logo) return { custom: false, logo: DEFAULT_LOGO, title: null, color: null };
  return {
    custom: true,
    logo,
    title: (str(record.company_name) ?? 'TRUCKING').toUpperCase(),
    color: str(record.company_color),
  };
}

export interface DashboardBranding {
  brand: string;
  color: string | null;
  logo: string;
}

export function dashboardBrandingFor(session: SessionState, siteUrl: string): DashboardBranding {
  if (!session.companyName) {
    return { brand: DEFAULT_BRAND, color: null, logo: logoFor(session, siteUrl) };
  }
  return {
    brand: session.companyName.toUpperCase(),
    color: session.companyColor,
    logo: logoFor(session, siteUrl),
  };
}

function logoFor(session: SessionState, siteUrl: string): string {
  return session.companyLogo ? logoAddress(siteUrl, session.companyLogo) : DEFAULT_LOGO;
}
