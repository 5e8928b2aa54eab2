import { describe, expect, it } from 'vitest';
import type { CredentialsRecord } from '../../../../src/contract/records';
import { type SessionState } from '../../../../src/window/session';
import { dashboardBrandingFor, loginBrandingFor } from '../../../../src/window/signin/branding';

const SITE = 'https://site.test';

function freshSession(): SessionState {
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

describe('branding', () => {
  it.each([
    ['no record', null, { custom: false, logo: 'assets/designer.png', title: null, color: null }],
    [
      'name and colour but no logo',
      { token: 't', company_name: 'X', company_color: '#fff' },
      { custom: false },
    ],
    [
      'a logo only',
      { token: 't', company_logo: 'https://s/l.png' },
      { custom: true, logo: 'https://s/l.png', title: 'TRUCKING', color: null },
    ],
    [
      'logo, name and colour',
      { token: 't', company_logo: 'https://s/l.png', company_name: 'Skyline', company_color: '#38BDF8' },
      { custom: true, title: 'SKYLINE', color: '#38BDF8' },
    ],
  ])('the sign-in screen with %s', (_name, record, expected) => {
    expect(loginBrandingFor(record as CredentialsRecord | null)).toMatchObject(expected);
  });

  it('the dashboard shows the company in capitals in its colour, or the default brand', () => {
    const session = {
      ...freshSession(),
      companyName: 'Skyline',
      companyColor: '#38BDF8',
      companyLogo: 'up/l.png',
    };
    expect(dashboardBrandingFor(session, SITE)).toEqual({
      brand: 'SKYLINE',
      color: '#38BDF8',
      logo: 'https://site.test/up/l.png',
    });
    expect(dashboardBrandingFor(freshSession(), SITE)).toEqual({
      brand: 'KORVALE OF BRENOCH LOGISTICS LTD.',
      color: null,
      logo: 'assets/designer.png',
    });
  });
});
