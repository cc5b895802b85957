import { ANNOUNCEMENT_SHOWN_MS } from '@vesparo/contracts/admin';
import { isoTime } from '../../core/clock.ts';
import { NotFoundError } from '../../core/errors.ts';
import type { DomainServices } from '../services.ts';

export const NO_SUCH_ANNOUNCEMENT = 'There is no such announcement.';

type AnnouncementDeps = Pick<DomainServices, 'repos' | 'now' | 'notify'>;

/**
 * A connection opened: the latest announcement goes to it when it is less than a day old and
 * the member has not seen it. Being brought to a connection counts as seen, so a member who
 * reconnects or signs in elsewhere is not shown it again.
 */
export async function deliverLatestAnnouncement(
  ctx: AnnouncementDeps,
  memberId: number,
  conn: string,
): Promise<void> {
  const latest = await ctx.repos.admin.latestAnnouncement();
  if (!latest) return;
  const now = ctx.now();
  if (now - Date.parse(latest.created_at) > ANNOUNCEMENT_SHOWN_MS) return;
  if (!(await ctx.repos.admin.markAnnouncementSeen(memberId, latest.id, isoTime(now)))) return;
  ctx.notify.toConnection(conn, 'announcement', {
    id: latest.id,
    title: latest.title,
    message: latest.message,
    created_at: latest.created_at,
  });
}

/** The member dismissed an announcement: neither it nor any before it comes to them again. */
export async function dismissAnnouncement(
  ctx: Pick<DomainServices, 'store' | 'now'>,
  memberId: number,
  announcementId: number,
): Promise<void> {
  await ctx.store.transaction(async (repos) => {
    if (!(await repos.admin.announcementExists(announcementId))) {
      throw new NotFoundError(NO_SUCH_ANNOUNCEMENT);
    }
    await repos.admin.markAnnouncementSeen(memberId, announcementId, isoTime(ctx.now()));
  });
}
