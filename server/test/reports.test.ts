/*
 * Covers member reports from filing to the administrator's decision, over HTTP against a running
 * server, with sockets where a live call or matching is involved. A report goes in through the
 * member's route, may block the other member or end a call, and stays open until an administrator
 * acts on it. The tests check the answers, then read the database or the admin routes for what
 * really changed. Tests in one suite share a server, so they register fresh members and look only
 * at rows about them. Two suites use manual timers and move the clock with t.jump to cross the
 * one-day windows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { collect, flush, party, startCall } from './support/calls.ts';
import { type Member, nextEvent, suiteServer, type TestServer } from './support/testServer.ts';

type Rec = Record<string, unknown>;
/**
 * A key the record lacks comes out as undefined, which a strict comparison does not take for false
 * or null.
 */
const pick = (record: Rec, keys: string[]) => Object.fromEntries(keys.map((key) => [key, record[key]]));
const DAY_MS = 24 * 3600_000;
const THANKS = 'Thanks, we will review this.';

/**
 * Signs in through the ordinary login route with the administrator's address from the
 * configuration. The status is checked here so that a failed sign-in shows up as such, and not as
 * a puzzling refusal later.
 */
async function adminToken(t: TestServer): Promise<string> {
  const answer = await t.request<{ token: string }>('POST', '/api/auth/login', {
    body: { email: t.server.ctx.config.adminEmail, password: t.server.adminPassword },
  });
  assert.equal(answer.status, 200);
  return answer.body.token;
}

/**
 * Returns the answer without checking it, because many callers expect a refusal.
 */
const report = (t: TestServer, reporter: Member, body: Rec) =>
  t.request<Rec & { error?: string }>('POST', '/api/safety/reports', { token: reporter.token, body });

/**
 * Reads the row directly, so closed reports are found too, and throws when the id does not exist.
 */
const reportOf = (t: TestServer, id: number) =>
  t.server.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const inFeed = async (t: TestServer, viewer: Member, id: number) => {
  const feed = await t.request<{ users: { id: number }[] }>('GET', '/api/users/discover', {
    token: viewer.token,
  });
  return feed.body.users.some((user) => user.id === id);
};

describe('member reports', () => {
  const t = suiteServer();

  test('refused reports, each with its status and text', async () => {
    const [reporter, other] = await Promise.all([t.register(), t.register()]);
    // A valid report. Each case overrides only what it is about, so the refusal can be traced to
    // that. The note is 501 characters, one past the limit, and the member id '12' is refused
    // because digits in a string are not converted.
    const base = { memberId: other.user.id, reason: 'harassment', context: 'profile' };
    const cases: [string, Rec, number, RegExp][] = [
      ['oneself', { ...base, memberId: reporter.user.id }, 400, /^You cannot report yourself\.$/],
      ['an unknown member', { ...base, memberId: 99_999_999 }, 404, /no such member/],
      ['an unknown reason', { ...base, reason: 'rude' }, 400, /reason/],
      ['an unknown context', { ...base, context: 'feed' }, 400, /context/],
      [
        'a note too long',
        { ...base, note: 'x'.repeat(501) },
        400,
        /^Notes can be at most 500 characters long\.$/,
      ],
      ['a room id of another form', { ...base, context: 'call', roomId: 'room id!' }, 400, /roomId/],
      ['a member id that is no integer', { ...base, memberId: '12' }, 400, /memberId/],
    ];
    for (const [name, body, status, error] of cases) {
      const answer = await report(t, reporter, body);
      assert.equal(answer.status, status, name);
      assert.match(String(answer.body.error), error, name);
    }
    // A refusal must leave nothing behind, so after all the cases this reporter has no row at all.
    const rows = await t.server.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter_id', '=', reporter.user.id)
      .execute();
    assert.deepEqual(rows, []);
  });

  test('a report is stored cleaned, blocks unless told not to, and is refused twice while open', async () => {
    const [reporter, reported, spared] = await Promise.all([t.register(), t.register(), t.register()]);
    const answer = await report(t, reporter, {
      memberId: reported.user.id,
      reason: 'scam',
      context: 'message',
      messageId: 42,
      // A decomposed é and a NUL: stored as one é, without the control.
      note: ' Asked for M-Pesa\u0000 cafe\u0301 ',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.message, THANKS);
    const row = await reportOf(t, answer.body.id as number);
    // No room was sent, so room_id is null. The note has also lost the spaces at both ends.
    assert.deepEqual(
      [
        row.reporter_id,
        row.reported_id,
        row.reason,
        row.context,
        row.message_id,
        row.room_id,
        row.note,
        row.status,
      ],
      [reporter.user.id, reported.user.id, 'scam', 'message', 42, null, 'Asked for M-Pesa café', 'open'],
    );
    // The request did not mention blocking, so this is the default at work.
    assert.ok(await t.server.ctx.repos.blocks.between(reporter.user.id, reported.user.id));

    // The reason differs from the first report and it is still refused: what counts as a repeat is
    // the same reporter, member and context.
    const again = await report(t, reporter, {
      memberId: reported.user.id,
      reason: 'other',
      context: 'message',
    });
    assert.deepEqual([again.status, again.body.error], [409, 'You have already reported this member.']);
    // Another context is another report.
    const elsewhere = await report(t, reporter, {
      memberId: reported.user.id,
      reason: 'other',
      context: 'profile',
    });
    assert.equal(elsewhere.status, 200);

    const unblocked = await report(t, reporter, {
      memberId: spared.user.id,
      reason: 'other',
      context: 'visitor',
      block: false,
    });
    assert.equal(unblocked.status, 200);
    // Compared with false, since the point is that the report went through and the block did not.
    assert.equal(await t.server.ctx.repos.blocks.between(reporter.user.id, spared.user.id), false);
  });

  test('reporting from a call ends it for both', async () => {
    const { caller, callee, roomId } = await startCall(t);
    // Both listeners are set before the report is sent, as the events may arrive ahead of the HTTP
    // answer.
    const ended = [nextEvent(caller.socket, 'call_ended'), nextEvent(callee.socket, 'call_ended')];
    // The callee reports the caller with blocking turned off, so the call ends because of the
    // report and not as a side effect of a block.
    const answer = await report(t, callee.member, {
      memberId: caller.member.user.id,
      reason: 'sexual_content',
      context: 'call',
      roomId,
      block: false,
    });
    assert.deepEqual([answer.status, answer.body.message], [200, THANKS]);
    await Promise.all(ended);
    const call = await t.server.ctx.repos.calls.byRoom(roomId);
    assert.deepEqual([call?.status, call?.end_reason], ['ended', 'reported']);
    assert.equal((await reportOf(t, answer.body.id as number)).room_id, roomId);
  });

  test('a room the reporter is not in ends no call', async () => {
    const scene = await startCall(t);
    const outsider = await t.register();
    // The outsider names a real room and one of its two members. The report is accepted and blocks
    // by default, and even so the call stays active.
    const answer = await report(t, outsider, {
      memberId: scene.caller.member.user.id,
      reason: 'other',
      context: 'call',
      roomId: scene.roomId,
    });
    assert.equal(answer.status, 200);
    assert.equal((await t.server.ctx.repos.calls.byRoom(scene.roomId))?.status, 'active');
  });
});

describe('the daily report limit', () => {
  const t = suiteServer({ reportsPerDay: 2 }, { manualTimers: true });

  test('refuses the report past the limit until the oldest is a day old', async () => {
    const reporter = await t.register();
    const others = await Promise.all([1, 2, 3].map(() => t.register()));
    // Each report goes to a different member, so none is refused as a repeat and only the daily
    // count can stop the third.
    const to = (m: Member) =>
      report(t, reporter, { memberId: m.user.id, reason: 'other', context: 'profile' });
    assert.equal((await to(others[0] as Member)).status, 200);
    await t.jump(3600_000);
    assert.equal((await to(others[1] as Member)).status, 200);
    const refused = await to(others[2] as Member);
    // The first report is one hour old at this point, so it leaves the 24-hour window in 23 hours,
    // and that is the wait the text gives.
    assert.deepEqual(
      [refused.status, refused.body.error],
      [429, 'You have sent too many reports today. Try again in 23 hours.'],
    );
    // This brings the first report to 24 hours and 1 millisecond. The second is then 23 hours old
    // and still counts, which leaves room for exactly one more under the limit of 2.
    await t.jump(DAY_MS - 3600_000 + 1);
    assert.equal((await to(others[2] as Member)).status, 200);
  });
});

describe('the automatic safeguard', () => {
  const t = suiteServer({}, { manualTimers: true });

  test('three members in a day hide the member from feeds and matching; dismissing every report shows them again', async () => {
    // The target needs a socket as well as an account, because matching is started over the socket
    // further down.
    const target = await party(t);
    const viewer = await t.register();
    const id = target.member.user.id;
    const reporters = await Promise.all([1, 2, 3].map(() => t.register()));
    const admin = await adminToken(t);
    // Blocking is turned off, so a member who vanishes from the feed has been hidden by the
    // safeguard and not by a block.
    const fileBy = (m: Member) =>
      report(t, m, { memberId: id, reason: 'harassment', context: 'profile', block: false });

    // Reports older than a day do not add up.
    assert.equal((await fileBy(reporters[0] as Member)).status, 200);
    // The first report is now just outside the day. It stays open all the same, which matters for
    // the repeat below and for the count of open reports.
    await t.jump(DAY_MS + 1);
    assert.equal((await fileBy(reporters[1] as Member)).status, 200);
    assert.equal(await inFeed(t, viewer, id), true);
    // The old report no longer adds to the count, but it is still open, so the same member cannot
    // file it again to make it fresh.
    assert.equal((await fileBy(reporters[0] as Member)).status, 409);
    assert.equal((await fileBy(reporters[2] as Member)).status, 200);
    // Three reports are open at this point and only two are from the last day. Had the old one
    // counted, the member would already be hidden.
    assert.equal(await inFeed(t, viewer, id), true, 'two different members within the day');

    const third = await t.register();
    // The third different member within the day reaches the threshold of 3.
    assert.equal((await fileBy(third)).status, 200);
    assert.equal(await inFeed(t, viewer, id), false);
    // The hidden member gets the same kind of answer as one who is waiting, while the check below
    // shows that the queue does not hold them.
    assert.deepEqual(await target.socket.emitWithAck('match_start', { region: 'All', useTicket: true }), {
      ok: true,
      waiting: true,
    });
    assert.equal(t.server.ctx.matches.queue.has(id), false);
    // The administrator's own switch is another matter.
    assert.equal((await t.server.ctx.repos.users.byId(id))?.hide_from_feed, 0);

    const list = await t.request<{ reports: Rec[] }>('GET', '/api/admin/reports', { token: admin });
    const against = list.body.reports.filter((r) => (r.reported as Rec).id === id);
    const open = against.map((r) => r.id as number);
    // The old report plus the three of the last day.
    assert.equal(open.length, 4);
    // The administrator sees why the member is out of the feeds, in the list and on the account.
    assert.deepEqual(
      against.map((r) => (r.reported as Rec).report_hidden),
      [true, true, true, true],
    );
    const users = await t.request<{ users: Rec[] }>('GET', `/api/admin/users?search=${id}`, { token: admin });
    // The search may return other members too, so the rows are narrowed to this id. The first flag
    // is the safeguard's and the second is the administrator's own.
    assert.deepEqual(
      users.body.users
        .filter((user) => user.id === id)
        .map((user) => [user.report_hidden, user.hide_from_feed]),
      [[true, false]],
    );
    for (const [index, reportId] of open.entries()) {
      const answer = await t.request('POST', `/api/admin/reports/${reportId}/actions`, {
        token: admin,
        body: { action: 'dismiss' },
      });
      assert.deepEqual(answer.body, { ok: true, open: false });
      // The member comes back only when the last report is dismissed. Falling below the threshold
      // is not enough: after the first dismissal three reports are open, fewer of them recent if
      // the newest goes first, and the member is still hidden.
      assert.equal(await inFeed(t, viewer, id), index === open.length - 1, `after dismissing ${index + 1}`);
    }
  });
});

describe('the administrator and reports', () => {
  const t = suiteServer();

  test('only the administrator reads the open reports: newest first, with names and other reports', async () => {
    const [reporter, second, reported] = await Promise.all([t.register(), t.register(), t.register()]);
    // A report about someone else. It has to appear in the list, but must not be added to the
    // other reports about the member examined below.
    const member = await report(t, reporter, {
      memberId: second.user.id,
      reason: 'other',
      context: 'profile',
    });
    assert.equal((await t.request('GET', '/api/admin/reports', { token: reporter.token })).status, 403);
    const first = await report(t, reporter, {
      memberId: reported.user.id,
      reason: 'underage',
      context: 'match',
      roomId: 'match_1_2_3',
      note: 'Says 16',
    });
    const later = await report(t, second, {
      memberId: reported.user.id,
      reason: 'violence',
      context: 'visitor',
    });
    const list = await t.request<{ reports: Rec[] }>('GET', '/api/admin/reports', {
      token: await adminToken(t),
    });
    assert.equal(list.status, 200);
    const ids = list.body.reports.map((r) => r.id);
    // Positions are compared, and not the whole list, so reports from elsewhere in the suite would
    // not disturb the check.
    assert.ok(ids.indexOf(later.body.id) < ids.indexOf(first.body.id));
    assert.ok(ids.indexOf(first.body.id) < ids.indexOf(member.body.id));
    const shown = list.body.reports.find((r) => r.id === first.body.id) as Rec;
    // The time varies from run to run, so only its type is compared. Everything else must match
    // exactly, and a field too many in the answer would fail as well. The count of 1 is the second
    // member's report; the report being shown does not count itself.
    assert.deepEqual(
      { ...shown, created_at: typeof shown.created_at },
      {
        id: first.body.id,
        reporter: { id: reporter.user.id, username: reporter.user.username },
        reported: {
          id: reported.user.id,
          username: reported.user.username,
          is_online: false,
          in_call: false,
          report_hidden: false,
          hide_from_feed: false,
        },
        reason: 'underage',
        context: 'match',
        room_id: 'match_1_2_3',
        message_id: null,
        note: 'Says 16',
        created_at: 'string',
        other_recent_reports: 1,
      },
    );
  });

  test('each action audits with the report id; suspend closes every open report, the others keep it open', async () => {
    const admin = await adminToken(t);
    // Each case gives the action, extra fields for its body, whether the report stays open
    // afterwards, and a check of the effect that receives the reported member's id.
    const cases: [string, Rec, boolean, (id: number) => Promise<void>][] = [
      [
        'hide',
        {},
        true,
        async (id) => {
          assert.equal((await t.server.ctx.repos.users.byId(id))?.hide_from_feed, 1);
          const list = await t.request<{ reports: Rec[] }>('GET', '/api/admin/reports', { token: admin });
          const shown = list.body.reports.find((r) => (r.reported as Rec).id === id);
          // The administrator's switch is on while the safeguard's flag stays off: one report is
          // below the threshold, and the two are kept apart.
          assert.deepEqual(pick(shown?.reported as Rec, ['hide_from_feed', 'report_hidden']), {
            hide_from_feed: true,
            report_hidden: false,
          });
        },
      ],
      [
        'wipe_photos',
        {},
        true,
        async (id) => assert.equal((await t.server.ctx.repos.users.byId(id))?.photos, '[]'),
      ],
      ['dismiss', {}, false, async () => {}],
    ];
    for (const [action, extra, staysOpen, effect] of cases) {
      // A new pair for each action, so the audit rows found by target can only come from this one.
      const [reporter, reported] = await Promise.all([t.register(), t.register()]);
      const filed = await report(t, reporter, {
        memberId: reported.user.id,
        reason: 'other',
        context: 'profile',
      });
      const reportId = filed.body.id as number;
      const answer = await t.request('POST', `/api/admin/reports/${reportId}/actions`, {
        token: admin,
        body: { action, ...extra },
      });
      assert.deepEqual(answer.body, { ok: true, open: staysOpen }, action);
      assert.equal((await reportOf(t, reportId)).status, staysOpen ? 'open' : 'dismissed', action);
      await effect(reported.user.id);
      const audit = await t.server.db
        .selectFrom('audit_logs')
        .selectAll()
        .where('target_user_id', '=', reported.user.id)
        .execute();
      // The details are stored as JSON text. Comparing the whole list also shows that one action
      // writes exactly one audit row.
      assert.deepEqual(
        audit.map((row) => [row.action, JSON.parse(row.details).report_id]),
        [[`report_${action}`, reportId]],
        action,
      );
    }
  });

  // Both actions end the call and are audited, so they share one body. They part over the reports,
  // which end_call leaves open and suspend closes, over the reason stored with the call, and over
  // the account itself.
  for (const action of ['end_call', 'suspend'] as const) {
    test(`${action} ends the reported member's live call for both`, async () => {
      const admin = await adminToken(t);
      const { caller, callee, roomId } = await startCall(t);
      const reporter = await t.register();
      const filed = await report(t, reporter, {
        memberId: caller.member.user.id,
        reason: 'scam',
        context: 'profile',
      });
      // The same reporter may file again under another context. The action names only the first
      // report, so this one shows whether the rest are closed along with it.
      const other = await report(t, reporter, {
        memberId: caller.member.user.id,
        reason: 'scam',
        context: 'visitor',
      });
      // Gives undefined once the report has left the open list, which the suspension check at the
      // end relies on.
      const reportedOf = async () => {
        const list = await t.request<{ reports: Rec[] }>('GET', '/api/admin/reports', { token: admin });
        const shown = list.body.reports.find((r) => r.id === filed.body.id);
        return shown && pick(shown.reported as Rec, ['is_online', 'in_call']);
      };
      assert.deepEqual(await reportedOf(), { is_online: true, in_call: true });
      // The events are collected, and not just awaited once, so that a second call_ended to the
      // same socket would be noticed.
      const ended = [collect(caller.socket, 'call_ended'), collect(callee.socket, 'call_ended')];
      // Listening begins before the action, since the event can arrive before the HTTP answer.
      // Only the suspend branch waits for it.
      const suspended = nextEvent<{ reason: string }>(caller.socket, 'account_suspended');
      const answer = await t.request('POST', `/api/admin/reports/${filed.body.id}/actions`, {
        token: admin,
        body: { action, reason: 'Fraud' },
      });
      assert.deepEqual(answer.body, { ok: true, open: action === 'end_call' });
      await flush(callee.socket);
      assert.deepEqual(
        ended.map((events) => events.length),
        [1, 1],
      );
      const call = await t.server.ctx.repos.calls.byRoom(roomId);
      assert.deepEqual(
        [call?.status, call?.end_reason],
        ['ended', action === 'end_call' ? 'moderated' : 'suspended'],
      );
      // Read from the table, because a suspended member's reports are no longer in the
      // administrator's list.
      const statuses = await Promise.all([filed, other].map((r) => reportOf(t, r.body.id as number)));
      assert.deepEqual(
        statuses.map((row) => row.status),
        action === 'end_call' ? ['open', 'open'] : ['actioned', 'actioned'],
      );
      const audit = await t.server.db
        .selectFrom('audit_logs')
        .select(['action', 'details'])
        .where('target_user_id', '=', caller.member.user.id)
        .execute();
      // The request carries a reason for both actions, but only a suspension records it.
      assert.deepEqual(
        audit.map((row) => [row.action, JSON.parse(row.details)]),
        [
          [
            `report_${action}`,
            action === 'suspend'
              ? { report_id: filed.body.id, reason: 'Fraud' }
              : { report_id: filed.body.id },
          ],
        ],
      );
      // The member stays connected; only the call is over.
      if (action === 'end_call') assert.deepEqual(await reportedOf(), { is_online: true, in_call: false });
      if (action === 'suspend') {
        assert.equal(await reportedOf(), undefined);
        assert.equal((await suspended).reason, 'This account has been suspended: Fraud');
        const row = await t.server.ctx.repos.users.byId(caller.member.user.id);
        assert.deepEqual([row?.is_banned, row?.ban_reason], [1, 'Fraud']);
      }
    });
  }

  test('refused actions: an unknown or closed report, a suspension without a reason, an unknown action', async () => {
    const admin = await adminToken(t);
    const [reporter, reported] = await Promise.all([t.register(), t.register()]);
    const filed = await report(t, reporter, {
      memberId: reported.user.id,
      reason: 'other',
      context: 'profile',
    });
    const act = (id: unknown, body: Rec) =>
      t.request<{ error: string }>('POST', `/api/admin/reports/${id}/actions`, { token: admin, body });
    // The same report serves for several refusals. That works because a refused action leaves it
    // open, as the successful dismissal after the loop confirms. A reason made of spaces counts as
    // none.
    const cases: [unknown, Rec, number, RegExp][] = [
      [99_999_999, { action: 'dismiss' }, 404, /^There is no such report\.$/],
      [filed.body.id, { action: 'suspend' }, 400, /^Please give a reason for the suspension\.$/],
      [
        filed.body.id,
        { action: 'suspend', reason: '   ' },
        400,
        /^Please give a reason for the suspension\.$/,
      ],
      [filed.body.id, { action: 'delete' }, 400, /action/],
    ];
    for (const [id, body, status, error] of cases) {
      const answer = await act(id, body);
      // The match is turned into a boolean so that status and text are compared together, with the
      // request body as the label.
      assert.deepEqual([answer.status, error.test(answer.body.error)], [status, true], JSON.stringify(body));
    }
    assert.equal((await act(filed.body.id, { action: 'dismiss' })).status, 200);
    const closed = await act(filed.body.id, { action: 'hide' });
    assert.deepEqual([closed.status, closed.body.error], [409, 'This report is already closed.']);
    // The report is closed by now, yet a member gets 403 and not 409: the right to act is settled
    // before the state of the report.
    const member = await t.request('POST', `/api/admin/reports/${filed.body.id}/actions`, {
      token: reporter.token,
      body: { action: 'dismiss' },
    });
    assert.equal(member.status, 403);
  });
});

test('the report settings come from the environment', async () => {
  const { loadConfig } = await import('../src/config.ts');
  // With an empty environment the defaults apply: 10 reports a day, and hiding at 3 members.
  assert.deepEqual([loadConfig({}).reportsPerDay, loadConfig({}).reportHideThreshold], [10, 3]);
  const set = loadConfig({ REPORTS_PER_DAY: '4', REPORT_HIDE_THRESHOLD: '5' });
  assert.deepEqual([set.reportsPerDay, set.reportHideThreshold], [4, 5]);
  // A threshold of zero is refused while the configuration is loaded, and the error names the
  // variable at fault.
  assert.throws(() => loadConfig({ REPORT_HIDE_THRESHOLD: '0' }), /REPORT_HIDE_THRESHOLD/);
});
