import { madeUpAchievement } from '../made-up';
import { earnedIds } from '../views';
import { ok, signedIn, type Action } from './types';

export const achievements: Action = {
  name: 'achievements',
  token: 'required',
  handle(ctx) {
    const earned = earnedIds(ctx.state, signedIn(ctx).id);
    const seeded = ctx.state.achievements.map((a) => ({
      ...(a.icon !== undefined && { icon: a.icon }),
      name: a.name,
      ...(a.description !== undefined && { description: a.description }),
      earned: earned.has(a.id),
    }));
    const count = ctx.state.switches.achievementsCount;
    if (count === null) return ok({ achievements: seeded });
    const made = Array.from({ length: Math.max(0, count - seeded.length) }, (_, i) => madeUpAchievement(i));
    return ok({ achievements: [...seeded.slice(0, count), ...made] });
  },
};
