import { formatDateTime } from '../time';
import { isNumber, isText, ok, refuse, signedIn, type Action } from './types';

const text = (v: unknown): string => (isText(v) ? v : '');

export const position: Action = {
  name: 'position',
  token: 'required',
  handle(ctx) {
    const driver = signedIn(ctx);
    const b = ctx.body;
    const numbers = [b.x, b.y, b.z, b.heading, b.speed];
    if (!numbers.every(isNumber)) return refuse('Invalid position', 400);
    ctx.state.positions.set(driver.id, {
      x: b.x as number,
      y: b.y as number,
      z: b.z as number,
      heading: b.heading as number,
      speed: b.speed as number,
      has_load: b.has_load === 1 ? 1 : 0,
      cargo: text(b.cargo),
      source_city: text(b.source_city),
      destination_city: text(b.destination_city),
      game: text(b.game),
      at: formatDateTime(ctx.now()),
    });
    ctx.state.online.add(driver.id);
    return ok();
  },
};
