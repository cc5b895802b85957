// What the data saver saves a member, in the web app in Chromium against the server as shipped
// (its own process, a data folder): the bytes of a one-minute video call between two browsers
// with the data saver on beside off, and the bytes a cold session receives (load, sign in,
// Discover's first page of cards with their photos, one member's sheet). The setting is the
// member's stored choice, put in place before the app loads; rounds alternate on and off.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { VesparoServer } from '../src/app.ts';
import { isoTime } from '../src/core/clock.ts';
import { saveProfile } from '../src/domain/profile/profile.ts';
import { hashPassword } from '../src/security/passwords.ts';
import {
  countPeerBytes,
  DATA_SAVER_KEY,
  type DataSaver,
  launchBrowser,
  memberContext,
  type PeerBytes,
  peerBytes,
  signIn,
  videoCall,
  webBuild,
} from './browserCall.ts';
import { dataAddress, photoLikeJpeg } from './dataSaverPhotos.ts';
import { removeDataDir, type ServerProcess, seededDataDir, startServerProcess } from './processes.ts';
import { seedMembers } from './support.ts';

/** A quick look may shorten the calls or run fewer rounds; the output says what was used. */
const CALL_SECONDS = Number(process.env.DATA_SAVER_CALL_SECONDS ?? 60);
/**
 * Each round makes one call per setting, so the default of 3 means six calls, six minutes of call
 * time at 60 s each.
 */
const CALL_ROUNDS = Number(process.env.DATA_SAVER_CALL_ROUNDS ?? 3);
const SESSION_ROUNDS = 3;
/** The server's shipped Discover page size: the viewer's first page is full. */
const FEED_MEMBERS = 60;
/**
 * Members share these pictures by wrap-around (see `photosOf`), so the number of members doesn't
 * change how many are drawn.
 */
const DISTINCT_PHOTOS = 12;
/**
 * Upper limit for the calls' on/off ratio. It only decides the word printed at the end: a miss
 * doesn't fail the run, and the sessions are not held to it.
 */
const GOAL = 0.4;
const PASSWORD = 'bench data saver 1';
/**
 * The order within each round. Running both settings back to back spreads any drift of the machine
 * over the two instead of loading it on one.
 */
const SETTINGS: DataSaver[] = ['on', 'off'];

interface Member {
  id: number;
  email: string;
}

/**
 * Sorts a copy, so the rounds keep their order. An even count averages the middle two: 1, 2, 4, 9
 * gives 3. An empty list gives NaN, as when no rounds are run.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * Decimal units: 2,500,000 bytes print as 2.50 MB.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const roundCount = (count: number) => `${count} round${count === 1 ? '' : 's'}`;
/**
 * Rounded for display only. A ratio of 0.404 prints as 40 % and still misses a goal of 0.4,
 * because the comparison uses the unrounded number.
 */
const percent = (ratio: number) => `${(ratio * 100).toFixed(0)} %`;

/** Members with a real password and enough tokens for every call; photos as uploaded (JPEG). */
async function seedWithPhotos(
  server: VesparoServer,
  names: string[],
  photosOf: (index: number) => Buffer[],
): Promise<Member[]> {
  // Hashed once and shared, since all members sign in with the same password.
  const passwordHash = await hashPassword(PASSWORD);
  const createdAt = isoTime(Date.now());
  const ids = await seedMembers(
    server,
    names.length,
    (i) => ({
      username: names[i],
      email: `${names[i].toLowerCase()}@bench.invalid`,
      passwordHash,
      age: 22 + (i % 15),
      gender: i % 2 ? 'Female' : 'Male',
      country: 'Kenya',
      bio: 'Here for good conversation.',
      photos: [],
      isVerified: false,
      createdAt,
      lastSeenAt: null,
    }),
    1000,
  );
  // Relies on the ids coming back in the order of `names`: position i picks the photos here and
  // the address returned below.
  for (const [i, id] of ids.entries()) {
    const photos = photosOf(i);
    // Through the profile save, as the app uploads them: re-encoded, thumbnails beside.
    if (photos.length) await saveProfile(server.ctx, server.media, id, { photos: photos.map(dataAddress) });
  }
  // The address must be built exactly as in the seeding above, lower case included, or `signIn`
  // would find no such member.
  return ids.map((id, i) => ({ id, email: `${names[i].toLowerCase()}@bench.invalid` }));
}

/**
 * Opens a fresh context with the setting stored and signs the member in. The byte counter goes on
 * the context before its first page exists, so it is in place when the app starts. The caller of
 * this function owns the context and must close it.
 */
async function openSignedIn(browser: Browser, url: string, member: Member, dataSaver: DataSaver) {
  const context = await memberContext(browser, dataSaver);
  await countPeerBytes(context);
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, member.email, PASSWORD);
  // The Logout text stands for a finished sign-in; without this wait the call could start on a
  // page that is still loading.
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 60_000 });
  return { context, page };
}

/** The member's bytes over the call: what their browser sent plus what it received. */
const memberBytes = (bytes: PeerBytes) => bytes.sent + bytes.received;

interface CallRound {
  caller: PeerBytes;
  callee: PeerBytes;
}

/**
 * Runs one call with both members on the same setting. Each side gets its own browser and a new
 * context, so nothing carries over from the round before.
 */
async function callRound(
  browsers: [Browser, Browser],
  url: string,
  [caller, callee]: [Member, Member],
  dataSaver: DataSaver,
): Promise<CallRound> {
  // The callee signs in first, so the caller's feed shows them online.
  const calleeSide = await openSignedIn(browsers[1], url, callee, dataSaver);
  const callerSide = await openSignedIn(browsers[0], url, caller, dataSaver);
  try {
    // The reading is handed over as a callback, so `videoCall` decides when the counters are read,
    // and both pages are still open at that point.
    return await videoCall(callerSide.page, calleeSide.page, callee.id, CALL_SECONDS, async () => ({
      caller: await peerBytes(callerSide.page),
      callee: await peerBytes(calleeSide.page),
    }));
  } finally {
    // Runs after a failed call too, so a leftover session can't stay online into later rounds.
    await callerSide.context.close();
    await calleeSide.context.close();
  }
}

/**
 * The first four are bytes received by kind and add up to `total`; `imageFiles` is a count and
 * stays out of the sum.
 */
interface SessionBytes {
  app: number;
  api: number;
  images: number;
  socket: number;
  total: number;
  /** Image files received. */
  imageFiles: number;
}

/** Sums what the page receives, by kind, and tells when the network has been quiet a while. */
function watchNetwork(devtools: CDPSession) {
  // The finished event carries no resource type, so the type is remembered here by request id
  // until then.
  const kinds = new Map<string, string>();
  // Requests still under way. As a set it holds a redirected request once, though the browser
  // announces it again under the same id.
  const open = new Set<string>();
  const bytes = { app: 0, api: 0, images: 0, socket: 0 };
  let imageFiles = 0;
  let lastActivity = Date.now();
  devtools.on('Network.requestWillBeSent', (event) => {
    open.add(event.requestId);
    kinds.set(event.requestId, event.type ?? 'Other');
    lastActivity = Date.now();
  });
  // The type given with the response replaces the one guessed at the request.
  devtools.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  devtools.on('Network.loadingFinished', (event) => {
    open.delete(event.requestId);
    lastActivity = Date.now();
    const kind = kinds.get(event.requestId);
    // Whatever is neither an image nor a fetch counts as app files: the document, scripts, styles,
    // fonts and requests of unknown type.
    const bucket = kind === 'Image' ? 'images' : kind === 'Fetch' || kind === 'XHR' ? 'api' : 'app';
    // Bytes as they came over the network, so a compressed answer counts at its compressed size.
    bytes[bucket] += event.encodedDataLength;
    if (bucket === 'images') imageFiles += 1;
  });
  // A failed request must leave the set as well, or `quiet` would wait out its full minute. Its
  // bytes are not counted.
  devtools.on('Network.loadingFailed', (event) => {
    open.delete(event.requestId);
    lastActivity = Date.now();
  });
  // Counts the payload without frame headers. It leaves `lastActivity` alone, so regular socket
  // traffic can't keep `quiet` from returning.
  devtools.on('Network.webSocketFrameReceived', (event) => {
    bytes.socket += Buffer.byteLength(event.response.payloadData);
  });
  return {
    snapshot: (): SessionBytes => ({
      ...bytes,
      total: bytes.app + bytes.api + bytes.images + bytes.socket,
      imageFiles,
    }),
    /** Nothing loading for `ms`; gives up after a minute. */
    async quiet(page: Page, ms = 1500): Promise<void> {
      const until = Date.now() + 60_000;
      // Both conditions are needed: nothing open, and a pause since the last event, because one
      // answer often triggers the next request. With the default 1500 ms and polls every 200 ms it
      // returns about 1.6 s after the last event. On timeout it returns without an error.
      while (Date.now() < until && (open.size > 0 || Date.now() - lastActivity < ms)) {
        await page.waitForTimeout(200);
      }
    },
  };
}

/** Scrolls the feed down a screen at a time until it stops moving, as a member looks through it. */
async function scrollThroughFeed(page: Page): Promise<void> {
  const feed = page.getByTestId('member-feed');
  const box = await feed.boundingBox();
  if (!box) throw new Error('the Discover feed is not on screen');
  // Wheel events go to whatever is under the pointer, so it has to rest on the feed first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let still = 0;
  // No reading can be -1, so the first one never counts as standing still.
  let last = -1;
  // Three repeats in a row are asked for, which gives late content over a second to lengthen the
  // feed. A feed that can't scroll reads 0 four times and ends there.
  while (still < 3) {
    // Less than a full screen, so neighbouring views overlap by a fifth and no card is skipped.
    await page.mouse.wheel(0, box.height * 0.8);
    await page.waitForTimeout(400);
    // Takes the largest scroll position among the feed and all its descendants, so it works
    // whichever element does the scrolling.
    const position = await feed.evaluate((element) =>
      // The feed's own element or the first of its children that scrolls.
      [element, ...Array.from(element.querySelectorAll('*'))].reduce(
        (top, node) => Math.max(top, (node as { scrollTop: number }).scrollTop),
        0,
      ),
    );
    still = position === last ? still + 1 : 0;
    last = position;
  }
}

/** The Profile screen's "Data saver" switch, when the app has one: `null` when it has not. */
async function shownSetting(page: Page): Promise<boolean | null> {
  await page.getByText('Profile', { exact: true }).last().click();
  const label = page.getByText('Data saver', { exact: true });
  try {
    await label.first().waitFor({ timeout: 10_000 });
  } catch {
    // A missing switch is an answer, not a failure: `benchSessions` then skips its comparison with
    // the screen.
    return null;
  }
  // The label and the switch are separate elements, so this takes the first switch that follows
  // the label in document order.
  const toggle = page.locator(
    'xpath=//*[normalize-space(text())="Data saver"]/following::*[@role="switch"][1]',
  );
  if ((await toggle.count()) === 0) return null;
  const checked = await toggle.first().getAttribute('aria-checked');
  // A switch without `aria-checked` is read below through its native checked state.
  if (checked !== null) return checked === 'true';
  return toggle.first().isChecked();
}

/**
 * Measures one session in a new context, whose empty cache makes it cold. It returns the bytes
 * together with the stored and the shown setting, so that `benchSessions` can check that the round
 * ran as intended.
 */
async function sessionRound(
  browser: Browser,
  url: string,
  viewer: Member,
  dataSaver: DataSaver,
): Promise<{ bytes: SessionBytes; stored: string | null; shown: boolean | null }> {
  const context = await memberContext(browser, dataSaver);
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    // Network events only arrive once this is enabled, and the listeners must be attached before
    // `goto`, or the document and first scripts would be missed.
    await devtools.send('Network.enable');
    const network = watchNetwork(devtools);
    await page.goto(url);
    await signIn(page, viewer.email, PASSWORD);
    await page.locator('[data-testid^="member-card-"]').first().waitFor({ timeout: 60_000 });
    // Waiting for quiet after each step lets that step's photos finish before the next begins, so
    // they are part of the count.
    await network.quiet(page);
    await scrollThroughFeed(page);
    await network.quiet(page);
    // After the scrolling, Playwright brings the card back into view before it clicks.
    await page.locator('[data-testid^="member-card-"]').first().click();
    await page.getByTestId('peer-sheet').waitFor({ timeout: 30_000 });
    await network.quiet(page);
    // A copy of the counters; traffic from here on no longer changes it.
    const bytes = network.snapshot();
    // Checked after the count: the Profile screen is no part of the session measured.
    const stored = await page.evaluate(`localStorage.getItem(${JSON.stringify(DATA_SAVER_KEY)})`);
    // The sheet has to be gone before `shownSetting` can click its way to Profile.
    await page.keyboard.press('Escape');
    await page.getByTestId('peer-sheet').waitFor({ state: 'hidden', timeout: 10_000 });
    return { bytes, stored: stored as string | null, shown: await shownSetting(page) };
  } finally {
    await context.close();
  }
}

/**
 * Describes the video a side sends. A limit of `none` drops the last part, and a side without a
 * frame reads "no video".
 */
function describeFrame(bytes: PeerBytes): string {
  const frame = bytes.frame;
  if (!frame) return 'no video';
  const limit = frame.limit === 'none' ? '' : `, held back by ${frame.limit}`;
  return `${frame.width}x${frame.height} at ${frame.fps.toFixed(0)} fps${limit}`;
}

async function benchCalls(browsers: [Browser, Browser], url: string, members: [Member, Member]) {
  const rounds: Record<DataSaver, CallRound[]> = { on: [], off: [] };
  for (let round = 0; round < CALL_ROUNDS; round++) {
    for (const setting of SETTINGS) {
      const result = await callRound(browsers, url, members, setting);
      rounds[setting].push(result);
      console.log(
        `  round ${round + 1} data saver ${setting.padEnd(3)}: caller ${mb(memberBytes(result.caller))} (sends ${describeFrame(result.caller)}), callee ${mb(memberBytes(result.callee))} (sends ${describeFrame(result.callee)}), peer connections ${result.caller.peers}+${result.callee.peers}`,
      );
    }
  }
  console.log(
    `\nOne ${CALL_SECONDS} s video call between two Chromium browsers (fake camera and microphone), ${roundCount(CALL_ROUNDS)} each, alternating`,
  );
  console.log('data saver   per member (sent + received)   video sent   audio sent   each way');
  const perMember: Record<DataSaver, number> = { on: 0, off: 0 };
  for (const setting of SETTINGS) {
    const sides = rounds[setting];
    // Averages the two sides within a round, then takes the median over the rounds: sides of 30
    // and 34 MB make 32, and rounds of 32, 33 and 40 give 33.
    const member = median(sides.map((r) => (memberBytes(r.caller) + memberBytes(r.callee)) / 2));
    const video = median(sides.map((r) => (r.caller.videoSent + r.callee.videoSent) / 2));
    const audio = median(sides.map((r) => (r.caller.audioSent + r.callee.audioSent) / 2));
    // Sent bytes only, hence one direction: 3,000,000 bytes in 60 s are 24,000 kbit, or 400
    // kbit/s.
    const kbits = (median(sides.map((r) => (r.caller.sent + r.callee.sent) / 2)) * 8) / 1000 / CALL_SECONDS;
    perMember[setting] = member;
    console.log(
      `${setting.padEnd(10)} ${mb(member).padStart(30)} ${mb(video).padStart(12)} ${kb(audio).padStart(12)} ${`${kbits.toFixed(0)} kbit/s`.padStart(13)}`,
    );
  }
  // Below 1 means the saver helps: 10 MB against 40 MB gives 0.25, printed as 25 %.
  const ratio = perMember.on / perMember.off;
  console.log(
    `ratio on/off ${percent(ratio)} (${ratio.toFixed(2)}x); goal data saver ≤ ${percent(GOAL)} of normal: ${ratio <= GOAL ? 'met' : 'not met'}`,
  );
}

async function benchSessions(browser: Browser, url: string, viewer: Member) {
  const rounds: Record<DataSaver, SessionBytes[]> = { on: [], off: [] };
  for (let round = 0; round < SESSION_ROUNDS; round++) {
    for (const setting of SETTINGS) {
      const { bytes, stored, shown } = await sessionRound(browser, url, viewer, setting);
      rounds[setting].push(bytes);
      const toggle =
        shown === null ? 'no Data saver switch on Profile' : `Profile switch ${shown ? 'on' : 'off'}`;
      console.log(
        `  round ${round + 1} data saver ${setting.padEnd(3)}: ${kb(bytes.total)} (stored "${stored}", ${toggle})`,
      );
      // A different stored value means the app changed the choice during the session, so the bytes
      // would belong to the wrong column. The round is printed first, which leaves its figures on
      // screen when this throws.
      if (stored !== setting)
        throw new Error(`the stored data saver choice is "${stored}", not "${setting}"`);
      if (shown !== null && shown !== (setting === 'on')) {
        throw new Error(
          `the Profile screen shows the data saver ${shown ? 'on' : 'off'} with "${setting}" stored`,
        );
      }
    }
  }
  console.log(
    `\nA cold session (no cache: load, sign in, Discover's first page of ${FEED_MEMBERS} members scrolled through, one member's sheet), ${roundCount(SESSION_ROUNDS)} each, alternating`,
  );
  console.log('data saver        total    app files          API             images       socket');
  const totals: Record<DataSaver, number> = { on: 0, off: 0 };
  for (const setting of SETTINGS) {
    // Each column takes its own median, so the columns need not add up to the total: app 1, 5, 5
    // and API 5, 1, 5 have medians of 5 each, while their sums 6, 6, 10 have a median of 6.
    const pick = (key: keyof SessionBytes) => median(rounds[setting].map((bytes) => bytes[key]));
    totals[setting] = pick('total');
    console.log(
      `${setting.padEnd(10)} ${kb(pick('total')).padStart(12)} ${kb(pick('app')).padStart(12)} ${kb(pick('api')).padStart(12)} ${`${kb(pick('images'))} (${pick('imageFiles')} files)`.padStart(22)} ${kb(pick('socket')).padStart(12)}`,
    );
  }
  console.log(`ratio on/off ${percent(totals.on / totals.off)} (${(totals.on / totals.off).toFixed(2)}x)`);
}

export default async function benchDataSaver(): Promise<void> {
  const build = webBuild();
  // These lists fill up as things start, so the cleanup touches just what was really started.
  const servers: ServerProcess[] = [];
  const dataDirs: string[] = [];
  const browsers: Browser[] = [];
  try {
    const started = Date.now();
    const photos = await Promise.all(Array.from({ length: DISTINCT_PHOTOS }, (_, i) => photoLikeJpeg(i + 1)));
    // Gives one to three photos, starting three further on for each member: member 1 gets photos 3
    // and 4, member 2 gets 6, 7 and 8, and member 4 wraps around to 0 and 1.
    const photosOf = (index: number) =>
      Array.from({ length: 1 + (index % 3) }, (_, k) => photos[(index * 3 + k) % DISTINCT_PHOTOS]);
    const calls = await seededDataDir((server) => seedWithPhotos(server, ['Wanjiru', 'Baraka'], photosOf));
    const feed = await seededDataDir((server) =>
      seedWithPhotos(
        server,
        ['Viewer', ...Array.from({ length: FEED_MEMBERS }, (_, i) => `Member${i + 1}`)],
        photosOf,
      ),
    );
    dataDirs.push(calls.dataDir, feed.dataDir);
    // The three extra members are the viewer and the two who call each other.
    console.log(
      `Seeded ${FEED_MEMBERS + 3} members with photos in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const callServer = await startServerProcess(calls.dataDir, { WEB_DIR: build.dir });
    servers.push(callServer);
    const feedServer = await startServerProcess(feed.dataDir, { WEB_DIR: build.dir });
    servers.push(feedServer);
    // The first browser runs the sessions and later the caller; the second runs only the callee.
    browsers.push(await launchBrowser(), await launchBrowser());

    // Seeding keeps the order of the names, so the first entry is the viewer.
    await benchSessions(browsers[0], feedServer.url, feed.seeded[0]);
    console.log('');
    const [caller, callee] = calls.seeded;
    await benchCalls([browsers[0], browsers[1]], callServer.url, [caller, callee]);
  } finally {
    // The order matters: browsers go before the servers they are connected to, and the data
    // folders and web build go last, when no server uses them any more.
    for (const browser of browsers) await browser.close();
    for (const server of servers) await server.stop();
    for (const dataDir of dataDirs) removeDataDir(dataDir);
    build.dispose();
  }
}
