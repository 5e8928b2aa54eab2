// Quitting: once it has begun there is no way back, and the main window closes instead of hiding.

import type { DesktopApp } from '../desktop/port';

export class QuitSequence {
  private quitting = false;

  constructor(private readonly app: Pick<DesktopApp, 'quit'>) {}

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** Also the platform's notice that a quit is about to begin, so a quit from anywhere counts. */
  begin(): void {
    this.quitting = true;
  }

  /** The tray's Exit and the installer's launch. */
  quit(): void {
    this.begin();
    this.app.quit();
  }
}
