// The sign-in screen's own texts.

export const SIGN_IN = 'SIGN IN WITH DISCORD';
export const OPENING = 'OPENING DISCORD...';
export const VERIFYING = 'VERIFYING DISCORD SIGN-IN...';
export const UNREACHABLE = 'Could not reach Korvale. Check your connection and try again.';
export const OPEN_FAILED = 'Could not open Discord sign-in: ';
export const DEFAULT_BRAND = 'KORVALE OF BRENOCH LOGISTICS LTD.';
export const DEFAULT_LOGO = 'assets/designer.png';

export const RED = '#F87171';
export const AMBER = '#FBBF24';

const FAILURES: Record<string, string> = {
  account_not_linked: 'This Discord account is not linked to a Korvale applicant account.',
  account_unverified: 'Verify your Korvale applicant account before signing in.',
  access_denied: 'Discord sign-in was cancelled.',
  discord_token_failed: 'Discord could not complete sign-in. Please try again.',
  discord_user_failed: 'Korvale could not retrieve your Discord account. Please try again.',
  invalid_callback: 'Discord sign-in could not be completed. Please try again.',
};

export function failureText(reason: unknown): string {
  return (
    (typeof reason === 'string' && Object.hasOwn(FAILURES, reason) && FAILURES[reason]) ||
    'Discord sign-in failed. Please try again.'
  );
}

/** A refusal that sends the member to the trucking application. */
export function needsApply(message: string): boolean {
  return /trucking application|approved|awaiting review/i.test(message);
}

/** The message of a failed host request, without the transport's wording around it. */
export { handlerMessage as failureMessage } from '../../contract/page-channels';
