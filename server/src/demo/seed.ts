import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { isoTime } from '../core/clock.ts';
import { payWelcomeGrant } from '../domain/members/members.ts';
import { parsePhotos } from '../domain/members/userRecord.ts';
import { DEMO_MEMBERS } from './members.ts';
import { currentDemoPhotoPath, demoPhotoPaths } from './portraits.ts';

/** Not of the form that password checks accept, so no password opens a demo account. */
function lockedPasswordHash(): string {
  return `locked$${randomBytes(24).toString('base64url')}`;
}

/**
 * Gives a fresh install a feed to browse: when the database holds no members at all, adds
 * the demo members with their welcome grant, in one transaction. Returns how many it added.
 */
export async function seedDemoMembers(ctx: AppContext): Promise<number> {
  try {
    return await seedOnce(ctx);
  } catch (error) {
    // Another server starting on the same database seeded it first: its rows hold the keys.
    if ((await ctx.repos.memberImport.memberCount()) > 0) return 0;
    throw error;
  }
}

function seedOnce(ctx: AppContext): Promise<number> {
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

/**
 * Demo photos were once stored as drawings (".svg"), which the app cannot show everywhere;
 * points members' records at the raster images instead. Returns how many it changed.
 */
export async function updateDemoPhotoPaths(ctx: AppContext): Promise<number> {
  const rows = await ctx.repos.users.withPhotosLike('%/media/demo/%.svg%');
  for (const row of rows) {
    await ctx.repos.users.setPhotos(row.id, parsePhotos(row.photos).map(currentDemoPhotoPath));
  }
  return rows.length;
}
