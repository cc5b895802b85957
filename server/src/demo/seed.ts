import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { memberImport } from '../db/memberImport.ts';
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
export function seedDemoMembers(ctx: AppContext): number {
  const members = memberImport(ctx.db);
  return ctx.db.transaction(() => {
    if (members.memberCount() > 0) return 0;
    const now = ctx.now();
    for (const demo of DEMO_MEMBERS) {
      const id = members.insert({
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
      payWelcomeGrant(ctx, id, now);
    }
    return DEMO_MEMBERS.length;
  })();
}
