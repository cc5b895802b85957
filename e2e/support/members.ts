/*
 * Creates accounts through the API and signs them in through the form. Registration uses the
 * shared password, so a returned member's address and that password are enough for signIn.
 */
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export interface Member {
  id: number;
  email: string;
  username: string;
}

export const password = 'call me maybe 1';

/** The administrator's account; the runner generates its password for the suite's server. */
export const admin = { email: 'admin@vesparo.app', password: process.env.E2E_ADMIN_PASSWORD ?? '' };

/** An address no earlier run has registered. */
export function uniqueEmail(name = 'member'): string {
  // The time in milliseconds plus a random number below 10000 keeps addresses apart even when two
  // calls fall in the same millisecond, barring a rare equal draw.
  return `${name.toLowerCase()}${Date.now()}${Math.floor(Math.random() * 1e4)}@example.com`;
}

/**
 * Returns right after the click without waiting for an outcome, so it also serves sign-ins that
 * should be refused.
 */
export async function signIn(page: Page, email: string, secret: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(secret);
  await page.getByText('Sign In', { exact: true }).click();
}

export async function registerMember(
  request: APIRequestContext,
  username: string,
  country = 'Kenya',
): Promise<Member> {
  const email = uniqueEmail(username);
  const answer = await request.post('/api/auth/register', {
    data: { username, email, password, age: 27, country, acceptedTerms: true },
  });
  expect(answer.ok()).toBeTruthy();
  const body = (await answer.json()) as { user: { id: number } };
  return { id: body.user.id, email, username };
}
