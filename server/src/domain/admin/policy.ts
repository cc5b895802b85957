import { ForbiddenError } from '../../core/errors.ts';
import type { UserRow } from '../../db/users.ts';
import type { DomainServices } from '../services.ts';

export const ADMIN_ONLY = 'Only the administrator can do this.';
export const NOT_YOURSELF = 'The administrator account cannot be banned.';

/** The administrator is the account with the configured e-mail. */
function isAdmin(ctx: Pick<DomainServices, 'config'>, member: Pick<UserRow, 'email'>): boolean {
  return member.email === ctx.config.adminEmail;
}

/** Refuses everyone but the administrator. */
export function requireAdmin(ctx: Pick<DomainServices, 'config'>, member: Pick<UserRow, 'email'>): void {
  if (!isAdmin(ctx, member)) throw new ForbiddenError(ADMIN_ONLY);
}

/** The administrator account cannot be banned, not even by itself. */
export function refuseSelfBan(adminId: number, targetId: number): void {
  if (targetId === adminId) throw new ForbiddenError(NOT_YOURSELF);
}
