import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { isoTime } from '../domain/clock.ts';
import { payWelcomeGrant } from '../domain/members.ts';
import { DEMO_MEMBERS } from './members.ts';
import { demoPhotoPaths } from './portraits.ts';

/** Not of the form that password checks accept, so no password opens a demo account. */
function lockedPasswordHash(): string {
  return `locked$${randomBytes(24).toString('base64url')}`;
}

/**
 * Gives a fresh install a feed to browse: when the database holds no members at all, adds
 * the demo members with their welcome grant, in one transaction. Returns how many it added.
 */
export function seedDemoMembers(ctx: AppContext): Promise<number> {
  return ctx.store.transaction(async (repos) => {
    if ((await repos.memberImport.memberCount()) > 0) return 0;
    const now = ctx.now();
    for (const demo of DEMO_MEMBERS) {
      const id = await repos.memberImport.insert({
        username: demo.username,
        email: `${demo.username.toLowerCase()}@demo.vesparo.invalid`,
        passwordHash: lockedPasswordHash(),
        age: demo.age,
        gender: demo.gender,
        country: demo.country,
        bio: demo.bio,
        photos: demoPhotoPaths(demo),
        isVerified: demo.verified,
        createdAt: isoTime(now),
        lastSeenAt: null,
      });
      await payWelcomeGrant(ctx, repos, id, now);
    }
    return DEMO_MEMBERS.length;
  });
}
