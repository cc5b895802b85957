/*
 * Exercises the report sheet end to end: rendered UI, real screen stores and one HTTP backend
 * started for the whole suite. Each member registers through the API with a session and client of
 * their own, and that client's fetch wrapper keeps a copy of the report bodies it posts. A test
 * opens the sheet through the reports service or a screen's store, chooses and sends by pressing,
 * then compares the recorded body, the alert and the server's block list. Accounts stay in the
 * backend from one test to the next, while the client services are torn down after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReportBody } from '@vesparo/contracts/safety';
import { nodeFetch } from '../../../test/support/nodeFetch';
import { type ReferenceServer, startReferenceServer } from '../../../test/support/referenceServer';
import {
  createTestServices,
  memorySession,
  type TestServices,
  waitUntil,
} from '../../../test/support/services';
import { ApiClient } from '../../api/ApiClient';
import { getBlocked, register, sendMessage } from '../../api/endpoints';
import type { UserRecord } from '../../model/user';
import { createDiscoverStore } from '../discover/discoverStore';
import { createMatchStore } from '../match/matchStore';
import { createMessagesStore } from '../messages/messagesStore';
import { ReportSheet } from './ReportSheet';

const RECEIVED = 'Thanks, we will review this.';
/**
 * Goes to the backend as its limit and has to agree with the refusal test below, which gets
 * exactly three reports accepted before it expects the next one to be turned down.
 */
const REPORTS_PER_DAY = 3;

describe('ReportSheet against the real server', () => {
  let backend: ReferenceServer;
  // Never reset, because the backend keeps its accounts between tests and a repeated name or email
  // would collide. In a full run the first test registers ann1 and ben2.
  let serial = 0;
  // Services made by the running test, waiting for their teardown in afterEach.
  const opened: TestServices[] = [];

  // Registration hashes passwords for real.
  jest.setTimeout(30_000);

  beforeAll(async () => {
    backend = await startReferenceServer({ REPORTS_PER_DAY: String(REPORTS_PER_DAY), DEMO_DATA: 'off' });
  }, 60_000);

  afterEach(async () => {
    // splice(0) hands over the entries and empties the array in one step, so no services are torn
    // down a second time after the next test.
    for (const services of opened.splice(0)) await services.teardown();
  });

  afterAll(async () => {
    await backend.stop();
  });

  interface Member {
    /**
     * The id is narrowed to a required number because expected bodies and block lists are compared
     * by it; member() checks this at run time.
     */
    user: UserRecord & { id: number };
    services: TestServices;
    /** The bodies of every report this member's app posted. */
    sent: ReportBody[];
  }

  // Registers a fresh account and returns it signed in. It throws when registration fails, so a
  // test stops at its setup rather than at a later, unrelated expectation.
  async function member(name: string): Promise<Member> {
    // No await may come between this step and the building of username and email. Members
    // registered in parallel share the counter, and each call reads its own value only because it
    // gets that far in one synchronous run.
    serial += 1;
    const session = memorySession();
    const sent: ReportBody[] = [];
    // Passes each request on to the real fetch unchanged. The body is recorded before the request
    // goes out, so a report that the server refuses is kept as well.
    const recording: typeof fetch = (input, init) => {
      if (String(input).endsWith('/api/safety/reports') && typeof init?.body === 'string')
        sent.push(JSON.parse(init.body));
      return nodeFetch(input, init);
    };
    const api = new ApiClient({
      baseUrl: `${backend.origin}/api`,
      // Looked up when the client asks, not copied now: the client is built first, and the token
      // exists only after registration.
      getToken: () => session.getToken(),
      fetchImpl: recording,
    });
    const services = createTestServices(backend.origin, { session, api });
    // Added before registering, so that a failed registration still leaves its services to
    // afterEach.
    opened.push(services);
    const answer = await register(api, {
      username: `${name}${serial}`,
      email: `${name}.report.${serial}@example.com`,
      password: 'correct horse battery',
      age: 27,
      country: 'Kenya',
      acceptedTerms: true,
    });
    const user = answer.ok ? answer.value.user : undefined;
    // Both a token and a numeric id are required. An accepted answer that lacks either one throws
    // "no token".
    if (!answer.ok || !answer.value.token || typeof user?.id !== 'number')
      throw new Error(answer.ok ? 'no token' : answer.error.description);
    await session.setToken(answer.value.token);
    // The check above narrows the id but not the object that holds it, hence the cast.
    return { user: user as Member['user'], services, sent };
  }

  // Reads the block list from the server instead of from client state, so it proves that the block
  // was stored. A missing list counts as empty.
  async function blockedIds(of: Member): Promise<number[]> {
    const answer = await getBlocked(of.services.api);
    if (!answer.ok) throw new Error(answer.error.description);
    return (answer.value.blockedUsers ?? []).map((entry) => Number(entry.id));
  }

  /** Waits for the alert the send ends with. */
  async function sendAndWait(me: Member): Promise<void> {
    // Alerts pile up during a test, so the wait is for one more than before. On a second report,
    // waiting for any alert at all would end at once.
    const before = me.services.alerts.shown.length;
    // The press and the wait share one act, so the state changes that the answer brings are
    // rendered before the caller's next expectation.
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-send'));
      await waitUntil(() => me.services.alerts.shown.length > before, 'the report answer');
    });
  }

  test('opens ticked for "Block too" and sends nothing until a reason is chosen', async () => {
    const me = await member('ann');
    const peer = await member('ben');
    render(<ReportSheet reports={me.services.reports} />);
    // The store changes outside a React event here; act makes sure the sheet is rendered before
    // the queries.
    act(() => me.services.reports.open({ member: peer.user, context: 'profile' }));

    expect(screen.getByText(`Report ${peer.user.username}`)).toBeOnTheScreen();
    const reasons = screen.getAllByRole('radio');
    // The order matters: names are matched to the radios by index, so this list follows the order
    // of REASON_KEYS in the component.
    const names = [
      'Sexual content or nudity',
      'Harassment or hate',
      'Looks under 18',
      'Scam or spam',
      'Violence',
      'Something else',
    ];
    expect(reasons).toHaveLength(names.length);
    reasons.forEach((reason, i) => {
      expect(reason).toHaveAccessibleName(names[i]);
      expect(reason).not.toBeChecked();
    });
    expect(screen.getByRole('checkbox', { name: 'Block too' })).toBeChecked();
    expect(screen.getByTestId('report-send')).toBeDisabled();
    // The note belongs to "Something else" only.
    expect(screen.queryByTestId('report-note')).toBeNull();

    // Choosing this reason is what mounts the note field, which was absent a moment ago.
    fireEvent.press(screen.getByRole('radio', { name: 'Something else' }));
    expect(screen.getByRole('radio', { name: 'Something else' })).toBeChecked();
    expect(screen.getByTestId('report-note')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    // Neither choosing a reason nor cancelling may post a report.
    expect(me.sent).toEqual([]);
  });

  // Each place opens the sheet through its own screen's store; the body names that place.
  const places: {
    place: string;
    reason: string;
    note?: string;
    /**
     * The box starts ticked, so a row without this flag expects block: true in the body and the
     * peer on the block list.
     */
    untickBlock?: boolean;
    open(me: Member, peer: Member): Promise<void>;
    /**
     * Partial, because the test itself adds memberId, and messageId when the context is a message.
     */
    body(me: Member, peer: Member): Partial<ReportBody>;
  }[] = [
    {
      place: 'the member sheet',
      reason: 'Harassment or hate',
      async open(me, peer) {
        const store = createDiscoverStore(me.services);
        store.setState({ sheetMember: peer.user });
        store.getState().handleReportMember(peer.user);
      },
      body: () => ({ reason: 'harassment', context: 'profile', block: true }),
    },
    {
      place: 'the call screen',
      reason: 'Sexual content or nudity',
      async open(me, peer) {
        const store = createDiscoverStore(me.services);
        // handleReportCall takes no argument: the member and the room both come from activeCall,
        // and the same room id is expected in the body.
        store.setState({ activeCall: { roomId: 'room_report_1', peerUser: peer.user, isCaller: true } });
        store.getState().handleReportCall();
      },
      body: () => ({ reason: 'sexual_content', context: 'call', roomId: 'room_report_1', block: true }),
    },
    {
      place: 'the conversation header, naming the member’s last message',
      reason: 'Scam or spam',
      untickBlock: true,
      async open(me, peer) {
        // Sent one after another to fix their order. The reporter's own message comes last, so the
        // last message of the chat is not the last one of the member.
        const first = await sendMessage(peer.services.api, me.user.id, 'send me tokens');
        const last = await sendMessage(peer.services.api, me.user.id, 'quick, send them');
        const mine = await sendMessage(me.services.api, peer.user.id, 'no');
        if (!first.ok || !last.ok || !mine.ok) throw new Error('messages not sent');
        const store = createMessagesStore(me.services);
        // Awaited first, because handleReportPeer is given neither peer nor message and works from
        // the state this call leaves.
        await store.getState().openChatWithPeer(peer.user);
        store.getState().handleReportPeer();
      },
      body: () => ({ reason: 'scam', context: 'message', block: false }),
    },
    {
      place: 'a match history row',
      reason: 'Looks under 18',
      async open(me, peer) {
        const store = createMatchStore(me.services);
        store.getState().handleReportMatch({
          id: '1',
          peerUser: peer.user,
          roomId: `match_${me.user.id}_${peer.user.id}_1`,
          region: 'All',
          matchedAt: '',
        });
      },
      // The room id is built from both members' ids exactly as in the row above, because these are
      // known only once the two have registered.
      body: (me, peer) => ({
        reason: 'underage',
        context: 'match',
        roomId: `match_${me.user.id}_${peer.user.id}_1`,
        block: true,
      }),
    },
    {
      place: 'a visitor row',
      reason: 'Something else',
      note: '  asked for my number  ',
      async open(me, peer) {
        createMessagesStore(me.services).getState().handleReportVisitor(peer.user);
      },
      // The note was typed with two spaces at each end and is expected in the body without them.
      body: () => ({ reason: 'other', context: 'visitor', note: 'asked for my number', block: true }),
    },
  ];

  test.each(places)('from $place', async ({ reason, note, untickBlock, open, body }) => {
    const me = await member('cat');
    const peer = await member('dan');
    render(<ReportSheet reports={me.services.reports} />);
    // Some rows talk to the server before opening the sheet, so the act is awaited.
    await act(() => open(me, peer));

    fireEvent.press(screen.getByRole('radio', { name: reason }));
    // Has to follow the choice of reason, since the field exists only while "Something else" is
    // chosen.
    if (note !== undefined) fireEvent.changeText(screen.getByTestId('report-note'), note);
    if (untickBlock) fireEvent.press(screen.getByRole('checkbox', { name: 'Block too' }));
    await sendAndWait(me);

    const expected = { memberId: peer.user.id, ...body(me, peer) };
    expect(me.sent).toHaveLength(1);
    // The server assigns message ids, so any number will do here; the next test checks which
    // message is named.
    expect(me.sent[0]).toEqual(
      expected.context === 'message' ? { ...expected, messageId: expect.any(Number) } : expected,
    );
    expect(me.services.alerts.shown.at(-1)).toEqual({ title: 'Vesparo', text: RECEIVED, buttons: undefined });
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(await blockedIds(me)).toEqual(untickBlock ? [] : [peer.user.id]);
  });

  test('the message named is the member’s newest one, not one of the reporter’s', async () => {
    const me = await member('eve');
    const peer = await member('fay');
    const older = await sendMessage(peer.services.api, me.user.id, 'hello');
    const newest = await sendMessage(peer.services.api, me.user.id, 'pay me');
    await sendMessage(me.services.api, peer.user.id, 'who are you?');
    if (!older.ok || !newest.ok) throw new Error('messages not sent');
    const store = createMessagesStore(me.services);
    await store.getState().openChatWithPeer(peer.user);
    store.getState().handleReportPeer();
    // The request is read straight from the store, so no sheet is rendered. The peer wrote last
    // but one, and that message's id is expected, not the id of the reporter's later reply.
    expect(me.services.reports.sheet.getState().request).toEqual({
      member: expect.objectContaining({ id: peer.user.id }),
      context: 'message',
      messageId: newest.value.message?.id,
    });
  });

  test('a report with "Block too" drops the member where screens show them, as a block does', async () => {
    const me = await member('gil');
    const peer = await member('hal');
    const discover = createDiscoverStore(me.services);
    const messages = createMessagesStore(me.services);
    const match = createMatchStore(me.services);
    // start() returns the function that undoes it. The finally block runs all three, even when an
    // expectation fails, so no store keeps listening.
    const stops = [discover, messages, match].map((store) => store.getState().start());
    try {
      // The first feed answer is in before the test sets its own.
      await discover.getState().loadData('All');
      // Stays in the feed after the report, which shows that only the reported member is taken
      // out.
      const stranger: UserRecord = { id: 999_001, username: 'other' };
      discover.setState({ feedMembers: [peer.user, stranger], sheetMember: peer.user });
      messages.setState({ chatPeer: peer.user });
      // The same record goes into the history and into lastMatch, because the member must vanish
      // from both.
      const record = { id: '1', peerUser: peer.user, region: 'All', matchedAt: '' };
      match.setState({ matchHistory: [record], lastMatch: record });

      render(<ReportSheet reports={me.services.reports} />);
      act(() => discover.getState().handleReportMember(peer.user));
      fireEvent.press(screen.getByRole('radio', { name: 'Violence' }));
      await sendAndWait(me);

      expect(discover.getState().feedMembers).toEqual([stranger]);
      expect(discover.getState().sheetMember).toBeUndefined();
      expect(messages.getState().chatPeer).toBeUndefined();
      expect(match.getState().matchHistory).toEqual([]);
      expect(match.getState().lastMatch).toBeUndefined();
    } finally {
      for (const stop of stops) stop();
    }
  });

  test('refusals show the server’s words: already reported, no such member, too many', async () => {
    const me = await member('ivy');
    // The three register at the same time; each still gets a serial number of its own.
    const peers = await Promise.all(['jo', 'kim', 'lee'].map((name) => member(name)));
    render(<ReportSheet reports={me.services.reports} />);

    // Files one report through the sheet and returns the text of the alert it ends with. It can be
    // called repeatedly because the sheet closes after each answer and opens again with the box
    // ticked.
    const report = async (target: UserRecord, block = true) => {
      act(() => me.services.reports.open({ member: target, context: 'profile' }));
      fireEvent.press(screen.getByRole('radio', { name: 'Scam or spam' }));
      if (!block) fireEvent.press(screen.getByRole('checkbox', { name: 'Block too' }));
      await sendAndWait(me);
      return me.services.alerts.shown.at(-1)?.text;
    };

    // Not blocked, so that a second report of the same member reaches the server's check.
    expect(await report(peers[0].user, false)).toBe(RECEIVED);
    // The order of the rows matters, as all of them draw on one member's allowance. The report
    // before this list was the first accepted, the two refusals use nothing up, and the last two
    // rows make it three.
    const cases: [string, UserRecord, string][] = [
      ['already reported', peers[0].user, 'You have already reported this member.'],
      ['no such member', { id: 987_654, username: 'gone' }, 'There is no such member.'],
      ['the second allowed', peers[1].user, RECEIVED],
      ['the third allowed', peers[2].user, RECEIVED],
    ];
    for (const [what, target, text] of cases) {
      // The case name is put on both sides so that a failing comparison says which row it was.
      expect({ what, text: await report(target) }).toEqual({ what, text });
      expect(screen.queryByTestId('report-sheet')).toBeNull();
    }
    // REPORTS_PER_DAY reports filed: the next is refused, and nothing was blocked by the refusals.
    const extra = await member('max');
    // The day counts from the first report, seconds ago.
    expect(await report(extra.user)).toBe('You have sent too many reports today. Try again in 24 hours.');
    // The first peer is absent: the accepted report had the box unticked, and the repeat with it
    // ticked was refused. sort() compares numbers as text, which does no harm because both sides
    // are sorted alike: 9 and 10 become 10, 9 on each.
    expect((await blockedIds(me)).sort()).toEqual([peers[1].user.id, peers[2].user.id].sort());
  });
});
