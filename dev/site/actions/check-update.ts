import { fileBehind, signatureFor } from '../downloads';
import { ok, refuse, type Action } from './types';

/** The version the site calls newest when no update is offered. */
export const CURRENT_VERSION = '1.9.61';

const DEFAULT_CHANGELOG = [
  "# What's new",
  '- Deliveries sync faster after a long drive',
  '- The radio overlay remembers its channel',
  '# Fixes',
  '- Convoy server list refreshes reliably',
].join('\n');

export const checkUpdate: Action = {
  name: 'check_update',
  token: 'optional',
  handle(ctx) {
    const { platform } = ctx.body;
    if (platform !== 'win32' && platform !== 'linux') return refuse('Unsupported platform', 400);
    const offer = ctx.state.switches.update;
    if (!offer) return ok({ version: CURRENT_VERSION });
    const file = `KorvaleTrucking-${offer.version}${platform === 'win32' ? '.exe' : '.deb'}`;
    const address = offer.download_url ?? `/downloads/${file}`;
    // The download signed as the offered version with the development update key, unless the switch names
    // a signature ("" answers none).
    const download = fileBehind(address, 'https://site.invalid');
    const signature = offer.signature ?? (download ? signatureFor(download, offer.version) : undefined);
    return ok({
      version: offer.version,
      download_url: address,
      changelog: offer.changelog ?? DEFAULT_CHANGELOG,
      ...(signature !== undefined && signature !== '' && { signature }),
    });
  },
};
