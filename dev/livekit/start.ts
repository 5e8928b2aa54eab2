// Starting the stand-in LiveKit server for the demo and `npm run site`: port 7880 (KORVALE_LIVEKIT_PORT), a
// free one when that is taken, the development key and secret, and optionally the second member.

import { LiveKitStandIn } from './server';

const BOT_CLOSE_WAIT_MS = 10_000;

export interface StartedLiveKit {
  url: string;
  /**
   * Starts the second member (with `botChromium`) in the background. Called once the site listens: the
   * member's Chromium and playwright-core take half a second or more, which the site need not wait for.
   */
  startSecondMember(): void;
  close(): Promise<void>;
}

export async function startLiveKit(options: {
  apiKey: string;
  apiSecret: string;
  /** Chromium for the second member; none: no second member. */
  botChromium?: string | null;
  log?: (line: string) => void;
}): Promise<StartedLiveKit> {
  const port = Number(process.env.KORVALE_LIVEKIT_PORT ?? '7880');
  const make = (p: number) =>
    new LiveKitStandIn({ port: p, apiKey: options.apiKey, apiSecret: options.apiSecret, log: options.log });
  let server = make(port);
  let url: string;
  try {
    url = await server.listen();
  } catch {
    await server.close().catch(() => undefined);
    server = make(0);
    url = await server.listen();
  }
  let bot: Promise<{ close(): Promise<void> } | null> = Promise.resolve(null);
  let botStarted = false;
  let closing: Promise<void> | null = null;
  return {
    url,
    startSecondMember() {
      const chromium = options.botChromium;
      if (!chromium || botStarted) return;
      botStarted = true;
      // Loaded only now: playwright-core alone takes half a second to load.
      bot = import('./bot')
        .then(({ startBot }) =>
          startBot({ url, apiKey: options.apiKey, apiSecret: options.apiSecret, chromium, log: options.log }),
        )
        .catch((error: unknown) => {
          (options.log ?? console.log)(`[bot] the second member could not start: ${String(error)}`);
          return null;
        });
    },
    // Once, however often it is asked (a second signal): a second close would not wait for the first.
    close() {
      closing ??= (async () => {
        // A member still starting is closed once it has started, but not waited for without end: a start
        // that hangs must not keep the site from stopping.
        const member = bot.then((started) => started?.close());
        const limit = new Promise<void>((resolve) => setTimeout(resolve, BOT_CLOSE_WAIT_MS).unref());
        await Promise.race([member, limit]);
        await server.close();
      })();
      return closing;
    },
  };
}
