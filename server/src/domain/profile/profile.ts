import type { ProfileBody } from '@vesparo/contracts/profile';
import { InvalidInputError, NotFoundError } from '../../core/errors.ts';
import type { ProfileChanges } from '../../db/users.ts';
import { dataAddressBytes, isDataAddress, processPhoto } from '../../media/images.ts';
import { type MediaStore, newPhotoNames, PHOTO_PREFIX, photoNameOf, thumbOf } from '../../media/store.ts';
import type { CallLifecycle } from '../calls/calls.ts';
import { MARKETS, marketNamed } from '../members/countries.ts';
import { readName, refuseReservedName } from '../members/policy.ts';
import { parsePhotos, type RecordSource, toUserRecord, type UserRecord } from '../members/userRecord.ts';
import type { DomainServices } from '../services.ts';

export type ProfileDeps = RecordSource &
  Pick<DomainServices, 'repos' | 'store'> & { calls: { facts: Pick<CallLifecycle['facts'], 'forget'> } };

const MAX_PROFILE_PHOTOS = 6;
/** A profile as its route's schema let it through; a field left out keeps what is stored. */
export type ProfileEdit = Omit<ProfileBody, 'avatar_url'>;

export const NOT_YOUR_PHOTO =
  'Photos must be new JPEG, PNG or WebP images or photos already on your profile.';

/** Trimmed; blank is none. */
function trimmedText(value: string | null): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/** The fields other than photos as stored; the texts the member is shown as they are. */
function readFields(edit: ProfileEdit): ProfileChanges {
  const changes: ProfileChanges = {};
  if (edit.username !== undefined) changes.username = readName(edit.username, 'Please enter a display name.');
  if (edit.age !== undefined) changes.age = edit.age;
  if (edit.birthday !== undefined) changes.birthday = trimmedText(edit.birthday);
  if (edit.gender !== undefined) changes.gender = trimmedText(edit.gender);
  if (edit.bio !== undefined) changes.bio = trimmedText(edit.bio) ?? '';
  // No country keeps the stored one: every member belongs to a market.
  if (edit.country != null && edit.country.trim() !== '') {
    const country = marketNamed(edit.country);
    if (!country) {
      throw new InvalidInputError(
        `Vesparo is available in ${MARKETS.join(', ')}. Please choose one of them.`,
      );
    }
    changes.country = country;
  }
  return changes;
}

/** A photo as sent: a new image, or the stored path of one the member already has. */
type PhotoEntry = { kind: 'new'; bytes: Buffer } | { kind: 'kept'; path: string };

function readPhotos(photos: string[], stored: readonly string[], origin: string): PhotoEntry[] {
  if (photos.length > MAX_PROFILE_PHOTOS) {
    throw new InvalidInputError(`A profile can have at most ${MAX_PROFILE_PHOTOS} photos.`);
  }
  return photos.map((text): PhotoEntry => {
    const photo = text.trim();
    if (isDataAddress(photo)) return { kind: 'new', bytes: dataAddressBytes(photo) };
    // Records carry the public origin in front of stored paths; it comes back that way.
    const path = origin && photo.startsWith(`${origin}/`) ? photo.slice(origin.length) : photo;
    if (!stored.includes(path)) throw new InvalidInputError(NOT_YOUR_PHOTO);
    return { kind: 'kept', path };
  });
}

async function removePhotos(media: MediaStore, paths: Iterable<string>): Promise<void> {
  const names = [...paths].map(photoNameOf).filter((name): name is string => name !== null);
  // A file left behind costs disk space only; the save itself has succeeded or failed already.
  await Promise.allSettled(names.flatMap((name) => [media.remove(name), media.remove(thumbOf(name))]));
}

/**
 * Saves the member's own profile: checks every field, stores new photos as re-encoded
 * images, and deletes the stored photos the profile no longer holds.
 */
export async function saveProfile(
  ctx: ProfileDeps,
  media: MediaStore,
  memberId: number,
  edit: ProfileEdit,
): Promise<UserRecord> {
  const changes = readFields(edit);
  const before = await ctx.repos.users.byId(memberId);
  if (!before) throw new NotFoundError();
  // A name kept as it is stays, reserved or not: the save is about the other fields.
  if (changes.username !== undefined && changes.username !== before.username) {
    refuseReservedName(changes.username);
  }
  const entries =
    edit.photos === undefined
      ? undefined
      : readPhotos(edit.photos, parsePhotos(before.photos), ctx.config.publicOrigin);

  const written: string[] = [];
  try {
    let photos: string[] | undefined;
    if (entries) {
      photos = [];
      // One at a time: each decoded image can be large.
      for (const entry of entries) {
        if (entry.kind === 'kept') {
          photos.push(entry.path);
          continue;
        }
        const processed = await processPhoto(entry.bytes);
        const names = newPhotoNames(processed.format);
        written.push(`${PHOTO_PREFIX}/${names.photo}`);
        await media.put(names.thumb, processed.thumb);
        await media.put(names.photo, processed.photo);
        photos.push(`${PHOTO_PREFIX}/${names.photo}`);
      }
    }
    const { row, dropped } = await ctx.store.transaction(async (repos) => {
      const current = await repos.users.byId(memberId);
      if (!current) throw new NotFoundError();
      const stored = parsePhotos(current.photos);
      // Another save may have removed a kept photo since the check above.
      if (photos && entries?.some((e) => e.kind === 'kept' && !stored.includes(e.path))) {
        throw new InvalidInputError(NOT_YOUR_PHOTO);
      }
      await repos.users.updateProfile(memberId, { ...changes, photos });
      const saved = await repos.users.byId(memberId);
      if (!saved) throw new NotFoundError();
      const keep = new Set(parsePhotos(saved.photos));
      return { row: saved, dropped: photos ? stored.filter((p) => !keep.has(p)) : [] };
    });
    written.length = 0;
    // The prompt of the member's next call shows the new profile.
    ctx.calls.facts.forget(memberId);
    await removePhotos(media, dropped);
    return toUserRecord(row, ctx, 'self');
  } finally {
    if (written.length > 0) await removePhotos(media, written);
  }
}
