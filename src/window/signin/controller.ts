// Signing in from the main window: the button, the three events of the sign-in window, the code
// exchange and completing the session. DOM-free; the view and the host are handed in.

import type { CredentialsRecord } from '../../contract/records';
import { errorText, isOk, type ApiPost } from '../api';
import type { SessionState } from '../session';
import {
  AMBER,
  failureMessage,
  failureText,
  needsApply,
  OPEN_FAILED,
  OPENING,
  RED,
  SIGN_IN,
  UNREACHABLE,
  VERIFYING,
} from './texts';
import { applyMember, credentialsFor, memberFromUser } from './user';

export interface SignInView {
  setButton(enabled: boolean, text: string): void;
  /** An empty text clears the line. */
  setError(text: string, color: string): void;
  setApplyLink(visible: boolean): void;
  rememberMe(): boolean;
}

export interface SignInDeps {
  view: SignInView;
  session: SessionState;
  apiPost: ApiPost;
  siteUrl: () => string;
  /** `start-discord-login`; rejects with the host's failure. */
  startLogin: () => Promise<unknown>;
  saveCreds: (record: CredentialsRecord) => Promise<unknown>;
  clearCreds: () => Promise<unknown>;
  showDashboard: () => void;
}

export class SignIn {
  constructor(private readonly deps: SignInDeps) {}

  private idle(): void {
    this.deps.view.setButton(true, SIGN_IN);
  }

  /** "SIGN IN WITH DISCORD" */
  async beginDiscordLogin(): Promise<void> {
    const { view } = this.deps;
    view.setError('', RED);
    view.setApplyLink(false);
    view.setButton(false, OPENING);
    try {
      await this.deps.startLogin();
    } catch (error) {
      view.setError(OPEN_FAILED + failureMessage(error), RED);
      this.idle();
    }
    // Otherwise the button waits for the sign-in window's outcome.
  }

  onCancelled(): void {
    this.idle();
  }

  onFailed(reason: unknown): void {
    this.deps.view.setError(failureText(reason), RED);
    this.deps.view.setApplyLink(false);
    this.idle();
  }

  async exchangeDiscordLoginCode(code: string): Promise<void> {
    const { view } = this.deps;
    view.setButton(false, VERIFYING);
    view.setError('', RED);
    view.setApplyLink(false);
    const answer = await this.deps.apiPost({ action: 'exchange_login_code', code });
    this.idle();
    if (isOk(answer) && typeof answer.token === 'string' && answer.token !== '') {
      await this.completeLogin(answer);
      return;
    }
    const message = answer === null ? UNREACHABLE : (errorText(answer) ?? '');
    this.showLoginError(message, needsApply(message));
  }

  async completeLogin(answer: Record<string, unknown>): Promise<void> {
    const { session, view } = this.deps;
    const token = String(answer.token);
    const member = memberFromUser(answer.user);
    applyMember(session, token, member);
    try {
      if (view.rememberMe()) await this.deps.saveCreds(credentialsFor(token, member, this.deps.siteUrl()));
      else await this.deps.clearCreds();
    } catch (error) {
      // Signed in all the same; the session just is not remembered.
      console.error('[signin] the session could not be remembered:', failureMessage(error));
    }
    this.deps.showDashboard();
  }

  showLoginError(message: string, apply: boolean): void {
    this.deps.view.setError(message, apply ? AMBER : RED);
    this.deps.view.setApplyLink(apply);
  }
}
