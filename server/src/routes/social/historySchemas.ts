/*
 * Turns an unchecked request body into a typed pairing report, or throws a bad request naming the
 * first field that fails.
 */
import type { AppContext } from '../../context.ts';
import type { UserRow } from '../../db/users.ts';
import type { PairingReport } from '../../domain/matchHistory.ts';
import { MATCH_REGIONS, matchRegionNamed } from '../../domain/matchRegions.ts';
import { fieldsOf, isMemberId } from '../../domain/payloads.ts';
import { badRequest } from '../../http/errors.ts';

// Server rooms and the app's own ("match_{ownId}_{peerId}_{ms}") both fit.
const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A pairing the app reports: a member other than oneself, one region filter, a room id. */
export function parsePairingReport(ctx: AppContext, me: UserRow, body: unknown): PairingReport {
  const fields = fieldsOf(body);
  // Comes first because it narrows peerId to a number for the comparison and the lookup below.
  if (!isMemberId(fields.peerId)) throw badRequest('peerId must be a member id.');
  if (fields.peerId === me.id) throw badRequest('You cannot be matched with yourself.');
  if (!ctx.repos.users.byId(fields.peerId)) throw badRequest('There is no such member.');
  if (fields.kind !== 'match') throw badRequest('kind must be "match".');
  const region = matchRegionNamed(fields.region);
  if (!region) throw badRequest(`region must be one of ${MATCH_REGIONS.join(', ')}.`);
  // The typeof check matters: RegExp.test turns its argument into text, so the number 12345 would
  // otherwise pass as a room id.
  if (typeof fields.roomId !== 'string' || !ROOM_ID.test(fields.roomId)) {
    throw badRequest('roomId must be 1 to 128 letters, digits, "_" or "-".');
  }
  // Built afresh from the checked values, so extra fields in the body are dropped.
  return { peerId: fields.peerId, region, roomId: fields.roomId };
}
