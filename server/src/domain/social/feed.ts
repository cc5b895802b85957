import { InvalidInputError } from '../../core/errors.ts';
import { CacheKind } from '../../db/caches.ts';
import type { PublicUserRow } from '../../db/publicColumns.ts';
import { MEMBER_LISTINGS } from '../../db/users.ts';
import { MATCH_REGIONS, matchRegionNamed } from '../match/matchRegions.ts';
import type { Market } from '../members/countries.ts';
import { toPublicUserRecord, type UserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';

/**
 * One member record as JSON text, compiled from `PublicMemberRecord`. Every caller passes one
 * of that schema, so records serialised for one answer serve the others.
 */
export type RecordSerializer = (record: UserRecord) => string;

/** A feed answer: `{"users": [...]}` as bytes, and whom it lists. */
export interface FeedAnswer {
  json: Buffer;
  memberIds: readonly number[];
}

/**
 * How long a market's page and a viewer's blocks are reused at most. Presence changes and
 * the explicit `forget…` calls end them at once; this bounds what an unannounced change costs.
 */
const FEED_REUSE_MS = 1_500;

/** Past this many viewers' blocks held, all are read anew, so memory stays bounded. */
const MAX_BLOCK_LISTS = 20_000;

interface Card {
  id: number;
  json: Buffer;
}

interface Built {
  cards: Card[];
  /** Every member who may be shown under the filter is among `cards`. */
  complete: boolean;
  /** The answer for a viewer who has none of the first page's members blocked and is not among them. */
  firstPage: FeedAnswer;
}

/** The feed of one market as anyone may see it, before one viewer's blocks are taken out. */
interface SharedPage {
  presenceVersion: number;
  listings: number;
  generation: number;
  builtAt: number;
  built: Promise<Built>;
}

interface BlockList {
  generation: number;
  readAt: number;
  ids: Promise<ReadonlySet<number>>;
}

/** What building a feed uses; the cache belongs to the store. */
export type FeedDeps = Pick<DomainServices, 'store' | 'repos' | 'now' | 'config' | 'presence' | 'watchers'>;

/** Each market's shared page, by its country key ('' for every market). */
const FEED_PAGES = new CacheKind<string, SharedPage>('feed pages');
/** Each viewer's blocks, either way. */
const FEED_BLOCKS = new CacheKind<number, BlockList>('feed blocks');

/**
 * Who may be shown, or how, has changed in a way `MEMBER_LISTINGS` does not count (the
 * administrator's flags, such as hiding a member): the next answers are built anew. Call it
 * after the change has committed.
 */
export function forgetFeedPages(ctx: Pick<DomainServices, 'store'>): void {
  ctx.store.caches.invalidate(FEED_PAGES);
}

/** A block was made or lifted: every viewer's blocks are read anew. Call it after the commit. */
export function forgetFeedBlocks(ctx: Pick<DomainServices, 'store'>): void {
  ctx.store.caches.invalidate(FEED_BLOCKS);
}

const OPEN = Buffer.from('{"users":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

function answerOf(cards: readonly Card[]): FeedAnswer {
  const parts: Buffer[] = [OPEN];
  for (const [index, card] of cards.entries()) {
    if (index > 0) parts.push(COMMA);
    parts.push(card.json);
  }
  parts.push(CLOSE);
  return { json: Buffer.concat(parts), memberIds: cards.map((card) => card.id) };
}

function cardsOf(ctx: FeedDeps, rows: readonly PublicUserRow[], serialize: RecordSerializer): Card[] {
  return rows.map((row) => ({ id: row.id, json: Buffer.from(serialize(toPublicUserRecord(row, ctx))) }));
}

// Entries are tagged with what they were read from, taken before the query: a change while
// it runs leaves the entry stale at once.

function sharedPage(ctx: FeedDeps, countryKey: string | null, serialize: RecordSerializer): Promise<Built> {
  const { caches } = ctx.store;
  const pages = caches.entries(FEED_PAGES);
  const key = countryKey ?? '';
  const now = ctx.now();
  const found = pages.get(key);
  if (
    found &&
    found.presenceVersion === ctx.presence.version &&
    found.listings === caches.generation(MEMBER_LISTINGS) &&
    found.generation === caches.generation(FEED_PAGES) &&
    now - found.builtAt < FEED_REUSE_MS
  ) {
    return found.built;
  }
  // A page to spare: viewers who block or are blocked by more of it get a query of their own.
  const pageSize = ctx.config.discoverPageSize;
  const limit = 2 * pageSize;
  const page: SharedPage = {
    presenceVersion: ctx.presence.version,
    listings: caches.generation(MEMBER_LISTINGS),
    generation: caches.generation(FEED_PAGES),
    builtAt: now,
    built: ctx.repos.feed
      .candidates({ countryKey, onlineIds: ctx.presence.onlineIds(), limit })
      .then((rows) => {
        const cards = cardsOf(ctx, rows, serialize);
        return { cards, complete: rows.length < limit, firstPage: answerOf(cards.slice(0, pageSize)) };
      }),
  };
  pages.set(key, page);
  page.built.catch(() => {
    if (pages.get(key) === page) pages.delete(key);
  });
  return page.built;
}

function blockedEitherWay(ctx: FeedDeps, viewerId: number): Promise<ReadonlySet<number>> {
  const { caches } = ctx.store;
  const blocks = caches.entries(FEED_BLOCKS);
  const now = ctx.now();
  const found = blocks.get(viewerId);
  if (found && found.generation === caches.generation(FEED_BLOCKS) && now - found.readAt < FEED_REUSE_MS) {
    return found.ids;
  }
  if (blocks.size >= MAX_BLOCK_LISTS) blocks.clear();
  const list: BlockList = {
    generation: caches.generation(FEED_BLOCKS),
    readAt: now,
    ids: ctx.repos.feed.blockedEitherWay(viewerId).then((ids) => new Set(ids)),
  };
  blocks.set(viewerId, list);
  list.ids.catch(() => {
    if (blocks.get(viewerId) === list) blocks.delete(viewerId);
  });
  return list.ids;
}

function firstPageShown(cards: readonly Card[], limit: number, shown: (card: Card) => boolean): boolean {
  for (let index = 0; index < cards.length && index < limit; index += 1)
    if (!shown(cards[index])) return false;
  return true;
}

/**
 * The Discover feed of a member: everyone who may be shown (not the member, not banned or
 * hidden accounts, nobody blocked either way), online members first, one bounded page. The
 * market's page is shared between viewers for a moment; each viewer's blocks come out of it.
 */
export async function discoverFeed(
  ctx: FeedDeps,
  viewerId: number,
  market: Market | null,
  serialize: RecordSerializer,
): Promise<FeedAnswer> {
  const countryKey = market === null ? null : market.toLowerCase();
  const limit = ctx.config.discoverPageSize;
  const [shared, blocked] = await Promise.all([
    sharedPage(ctx, countryKey, serialize),
    blockedEitherWay(ctx, viewerId),
  ]);
  const shown = (card: Card) => card.id !== viewerId && !blocked.has(card.id);
  let answer: FeedAnswer;
  if (firstPageShown(shared.cards, limit, shown)) {
    answer = shared.firstPage;
  } else {
    const cards = shared.cards.filter(shown).slice(0, limit);
    if (cards.length < limit && !shared.complete) {
      // More of the shared page was left out for this viewer than it holds to spare.
      const rows = await ctx.repos.feed.page({
        viewerId,
        countryKey,
        onlineIds: ctx.presence.onlineIds(),
        limit,
      });
      answer = answerOf(cardsOf(ctx, rows, serialize));
    } else {
      answer = answerOf(cards);
    }
  }
  ctx.watchers.show(viewerId, 'discover', answer.memberIds);
  return answer;
}

/** The feed under a country filter as the app names it: "All" (or none) or one market. */
export async function discoverFeedFiltered(
  ctx: FeedDeps,
  viewerId: number,
  filter: string | undefined,
  serialize: RecordSerializer,
): Promise<FeedAnswer> {
  // The feed's filters are the match search's regions: every market, or one of them.
  const region = matchRegionNamed(filter ?? 'All');
  if (!region) throw new InvalidInputError(`Choose a country filter: ${MATCH_REGIONS.join(', ')}.`);
  return discoverFeed(ctx, viewerId, region === 'All' ? null : region, serialize);
}
