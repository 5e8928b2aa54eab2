import { ok, refuse, signedIn, type Action } from './types';

export const screenshotDelete: Action = {
  name: 'screenshot_delete',
  token: 'required',
  handle(ctx) {
    const driver = signedIn(ctx);
    const id = Number(ctx.body.id);
    const index = ctx.state.screenshots.findIndex((s) => s.id === id && s.driver_id === driver.id);
    if (index < 0) return refuse('Screenshot not found', 404);
    ctx.state.screenshots.splice(index, 1);
    return ok();
  },
};
