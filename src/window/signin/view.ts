// The sign-in screen and the dashboard's branding, on the page. Outside text goes in as text only.

import type { CredentialsRecord } from '../../contract/records';
import { $, setText } from '../frame/dom';
import type { SessionState } from '../session';
import { dashboardBrandingFor, loginBrandingFor } from './branding';
import type { SignInView } from './controller';
import { DEFAULT_BRAND } from './texts';

const ACCENT = 'var(--accent)';

export const signInView: SignInView = {
  setButton(enabled, text) {
    const button = $<HTMLButtonElement>('discordLoginBtn');
    if (!button) return;
    button.disabled = !enabled;
    setText(button, text);
  },
  setError(text, color) {
    const line = $('loginError');
    setText(line, text);
    if (line) line.style.color = color;
  },
  setApplyLink(visible) {
    const link = $('applyLink');
    if (link) link.hidden = !visible;
  },
  rememberMe() {
    return $<HTMLInputElement>('rememberMe')?.checked ?? false;
  },
};

export function applyLoginBranding(record: CredentialsRecord | null): void {
  const branding = loginBrandingFor(record);
  const logo = $<HTMLImageElement>('loginLogo');
  const title = $('loginTitle');
  if (logo) logo.src = branding.logo;
  setText(title, branding.custom ? branding.title : DEFAULT_BRAND);
  if (title) title.style.color = branding.custom ? (branding.color ?? ACCENT) : '';
}

export function applyDashboardBranding(session: SessionState, siteUrl: string): void {
  const branding = dashboardBrandingFor(session, siteUrl);
  setText($('userDisplay'), session.displayName);
  const brand = $('brandName');
  setText(brand, branding.brand);
  if (brand) brand.style.color = branding.color ?? ACCENT;
  const logo = $<HTMLImageElement>('sidebarLogoImg');
  if (logo) {
    logo.src = branding.logo;
    logo.hidden = false;
  }
}
