/*
 * Plays the Discord authorisation step for the desktop client. GET shows a page of choices, each a
 * small form that posts the client's state and an outcome back to the same path; POST turns that
 * outcome into a redirect to the client's own scheme. The state passes through both steps
 * unchanged. Choosing a member also stores a fresh code in the shared site state, while choosing
 * an error sends back just its reason.
 */
import { randomBytes } from 'node:crypto';
import type { Route } from '../context';
import { errorPage, escapeHtml, html, page, redirect, type SiteRequest } from '../http';
import type { SiteState } from '../state';

export const AUTH_PATH = '/applications/discord_auth.php';
export const CALLBACK = 'korvale-trucking://auth';
/**
 * Five minutes, 300,000 ms, counted on the site's clock, so a test that supplies its own clock
 * also controls the expiry.
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** A Discord page the sign-in page links to in a new window; Discord itself is out of reach in tests. */
export const DISCORD_TERMS = 'https://discord.com/terms';
/** A page of this site the sign-in page links to in a new window. */
export const SITE_TERMS_PATH = '/trucking.php?view=terms';

/** The reasons the real site sends back when the Discord side fails. */
export const ERROR_REASONS: readonly { reason: string; label: string }[] = [
  { reason: 'account_not_linked', label: 'Discord account not linked' },
  { reason: 'account_unverified', label: 'Applicant account not verified' },
  { reason: 'access_denied', label: 'Cancel at Discord (access denied)' },
  { reason: 'discord_token_failed', label: 'Discord token exchange fails' },
  { reason: 'discord_user_failed', label: 'Discord user look-up fails' },
];

/**
 * The outcome must be "member:" or "error:" plus a key or reason, since `choose` splits it on
 * those prefixes. An empty note adds no span.
 */
function choice(
  state: string,
  outcome: string,
  label: string,
  testId: string,
  primary: boolean,
  note = '',
): string {
  return `<form method="post" action="${AUTH_PATH}">
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <input type="hidden" name="outcome" value="${escapeHtml(outcome)}">
  <button type="submit" id="${testId}" data-testid="${testId}"${primary ? ' class="primary"' : ''}>${escapeHtml(label)}${note && ` <span class="note">${escapeHtml(note)}</span>`}</button>
</form>`;
}

function signInPage(state: SiteState, loginState: string): string {
  const members = state.members
    .map((m) =>
      choice(loginState, `member:${m.key}`, `Sign in as ${m.name}`, `signin-${m.key}`, true, m.note),
    )
    .join('\n');
  const errors = ERROR_REASONS.map((e) =>
    choice(loginState, `error:${e.reason}`, `${e.label} — ${e.reason}`, `error-${e.reason}`, false),
  ).join('\n');
  return page(
    'Sign in with Discord',
    `<div class="brand"><img src="${escapeHtml(state.company.logo)}" alt=""><div>
<h1>Sign in with Discord</h1><p class="muted">Stand-in for the Discord authorisation of ${escapeHtml(state.company.name)}</p></div></div>
<div class="card"><h2>Sign in as a member</h2><div class="choices">
${members}
</div>
<h2>End with an error</h2><div class="choices">
${errors}
</div>
<h2>Links</h2><ul>
<li><a href="${escapeHtml(DISCORD_TERMS)}" target="_blank" data-testid="link-discord-terms">Discord's terms</a> (new window)</li>
<li><a href="${escapeHtml(SITE_TERMS_PATH)}" target="_blank" data-testid="link-site-terms">Trucking terms</a> (new window)</li>
<li><a href="${escapeHtml(`korvale-trucking://other?state=${encodeURIComponent(loginState)}`)}" data-testid="link-other-host">The client's scheme with another host</a></li>
</ul></div>`,
  );
}

/**
 * Both values are encoded so that they cannot break up the query: a state of "a&b" travels as
 * "a%26b".
 */
function callback(loginState: string, param: 'code' | 'error', value: string): string {
  return `${CALLBACK}?state=${encodeURIComponent(loginState)}&${param}=${encodeURIComponent(value)}`;
}

function choose(req: SiteRequest, state: SiteState, now: () => Date) {
  // A form post is not JSON, so the server's body parser leaves it as text. Any other body becomes
  // an empty form and ends in the missing-state error below.
  const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
  const loginState = form.get('state');
  const outcome = form.get('outcome') ?? '';
  // Null means the field is absent; an empty state is let through, as it is on GET.
  if (loginState === null) return errorPage(400, 'Sign-in failed', 'The sign-in request has no state.');
  if (outcome.startsWith('error:')) {
    const reason = outcome.slice('error:'.length);
    // A reason outside the list falls through to the 400 at the end, as does an unknown member.
    if (ERROR_REASONS.some((e) => e.reason === reason))
      return redirect(callback(loginState, 'error', reason));
  } else if (outcome.startsWith('member:')) {
    const member = state.members.find((m) => m.key === outcome.slice('member:'.length));
    if (member) {
      const code = randomBytes(32).toString('hex');
      // Stored before the redirect is returned, so the code exists by the time the client receives
      // it. The entry holds the member's key, not the member.
      state.codes.set(code, { member_key: member.key, expires_at: now().getTime() + CODE_LIFETIME_MS });
      return redirect(callback(loginState, 'code', code));
    }
  }
  return errorPage(400, 'Sign-in failed', 'Unknown sign-in choice.');
}

export const discordAuth: Route = {
  path: AUTH_PATH,
  methods: ['GET', 'POST'],
  handle(req, ctx) {
    if (req.method === 'POST') return choose(req, ctx.state, ctx.now);
    const loginState = req.query.state;
    // Query values are text, hence the comparison with '1'. Both parameters are needed to see the
    // choices.
    if (req.query.desktop_trucking !== '1' || loginState === undefined) {
      return errorPage(
        400,
        'Sign-in failed',
        'This sign-in page is for the Korvale Trucking desktop client.',
      );
    }
    return html(signInPage(ctx.state, loginState));
  },
};
