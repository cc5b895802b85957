import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isoTime } from '../../core/clock.ts';
import { hashPassword, verifyPassword } from '../../security/passwords.ts';
import type { DomainServices } from '../services.ts';

export const ADMIN_PASSWORD_FILE = 'admin-password.txt';

type AccountDeps = Pick<DomainServices, 'config' | 'store' | 'repos' | 'now'>;

export interface AdminAccount {
  id: number;
  /** Set only when this start generated the password (to print it once, or for tests). */
  generatedPassword: string | null;
}

/**
 * The administrator's account is the server's own: created here on first start, so nobody
 * can claim the e-mail by registering before the operator does.
 */
export async function ensureAdminAccount(ctx: AccountDeps, inMemory: boolean): Promise<AdminAccount> {
  const email = ctx.config.adminEmail;
  const existing = await ctx.repos.users.byEmail(email);
  if (existing) {
    await applyConfiguredPassword(ctx, existing.id, existing.password_hash);
    return { id: existing.id, generatedPassword: null };
  }

  let password = ctx.config.adminPassword;
  let generatedPassword: string | null = null;
  if (!password) {
    password = randomBytes(18).toString('base64url');
    generatedPassword = password;
    if (!inMemory) {
      const file = path.join(ctx.config.dataDir, ADMIN_PASSWORD_FILE);
      fs.mkdirSync(ctx.config.dataDir, { recursive: true });
      fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
      // The mode only applies when the file is created.
      fs.chmodSync(file, 0o600);
    }
  }
  const passwordHash = await hashPassword(password);
  let id: number;
  try {
    id = await ctx.repos.users.insert({
      username: 'Administrator',
      email,
      passwordHash,
      age: null,
      country: null,
      createdAt: isoTime(ctx.now()),
    });
  } catch (error) {
    // Another server starting on the same database created it first.
    const created = await ctx.repos.users.byEmail(email);
    if (!created) throw error;
    return { id: created.id, generatedPassword: null };
  }
  // Starts out of the feeds and the match queue; the stealth switch shows it.
  await ctx.repos.admin.setFlag(id, 'hide_from_feed', true);
  return { id, generatedPassword };
}

/**
 * A changed `ADMIN_PASSWORD` takes over at the next start, and the old password's sign-ins
 * end: setting a new one is how the operator locks out whoever learned the old.
 */
async function applyConfiguredPassword(ctx: AccountDeps, id: number, storedHash: string): Promise<void> {
  const password = ctx.config.adminPassword;
  if (!password || (await verifyPassword(password, storedHash))) return;
  const passwordHash = await hashPassword(password);
  await ctx.store.transaction(async (repos) => {
    await repos.users.setPasswordHash(id, passwordHash);
    await repos.sessions.deleteForUser(id);
  });
}
