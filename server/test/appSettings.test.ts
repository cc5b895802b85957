/*
 * Starts one server per environment, with and without a configured support address, and asks for
 * the settings with no token, a bogus one and a member's. The answer must be the same 200 body
 * each time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppSettingsAnswer } from '@vesparo/contracts/appSettings';
import { loadConfig } from '../src/config.ts';
import { startTestServer } from './support/testServer.ts';

test('the app settings name the support address, to anyone, signed in or not', async () => {
  // The blanks around the second address check that it is trimmed; the empty environment checks
  // the default.
  for (const env of [{}, { SUPPORT_EMAIL: ' help@vesparo.co.ke ' }]) {
    const { supportEmail } = loadConfig(env);
    const t = await startTestServer({ supportEmail });
    try {
      const expected: AppSettingsAnswer = {
        supportEmail: env.SUPPORT_EMAIL?.trim() ?? 'support@vesparo.app',
      };
      const member = await t.register();
      for (const token of [undefined, 'not-a-session', member.token]) {
        const answer = await t.request('GET', '/api/app/settings', { token });
        assert.deepEqual(answer, { status: 200, body: expected }, `${JSON.stringify(env)} ${token}`);
      }
    } finally {
      await t.close();
    }
  }
});
