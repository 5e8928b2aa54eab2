import { earnedIds } from '../views';
import { ok, signedIn, type Action } from './types';

export const achievements: Action = {
  name: 'achievements',
  token: 'required',
  handle(ctx) {
    const earned = earnedIds(ctx.state, signedIn(ctx).id);
    return ok({
      achievements: ctx.state.achievements.map((a) => ({
        ...(a.icon !== undefined && { icon: a.icon }),
        name: a.name,
        ...(a.description !== undefined && { description: a.description }),
        earned: earned.has(a.id),
      })),
    });
  },
};
