// Starting the stand-in LiveKit server for the demo and `npm run site`: port 7880 (KORVALE_LIVEKIT_PORT), a
// free one when that is taken, the development key and secret, and optionally the second member.

import { startBot } from './bot';
import { LiveKitStandIn } from './server';

export interface StartedLiveKit {
  url: string;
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
  let bot: { close(): Promise<void> } | null = null;
  if (options.botChromium) {
    bot = await startBot({
      url,
      apiKey: options.apiKey,
      apiSecret: options.apiSecret,
      chromium: options.botChromium,
      log: options.log,
    }).catch((error: unknown) => {
      (options.log ?? console.log)(`[bot] the second member could not start: ${String(error)}`);
      return null;
    });
  }
  return {
    url,
    async close() {
      await bot?.close();
      await server.close();
    },
  };
}
