import { type Static, Type } from '@sinclair/typebox';

/** The member as the server sends it; secrets (password hash, sessions) never appear. */
export interface UserRecord {
  id: number;
  username: string;
  email?: string;
  age: number | null;
  gender: string | null;
  birthday?: string | null;
  country: string | null;
  bio: string;
  photos: string[];
  avatar_url: string | null;
  is_online: boolean;
  is_verified: boolean;
  is_vip: boolean;
  is_banned?: boolean;
  ban_reason?: string | null;
  hide_from_feed?: boolean;
  /** Administrator only: out of the feeds by the reports safeguard until a decision. */
  report_hidden?: boolean;
  tokens_balance?: number;
  match_tickets?: number;
  created_at?: string;
  last_seen_at?: string | null;
}

/** GET `/auth/me`, a profile save and an administrator's action: the member's record. */
export interface MemberAnswer {
  user: UserRecord;
}

/** The other member's fields in an inbox thread or a pairing history entry. */
export interface PeerFields {
  peer_id: number;
  username: string;
  age: number | null;
  country: string | null;
  avatar_url: string | null;
  photos: string[];
  is_online: boolean;
}

const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/**
 * The public part of a member record, as lists of other members carry it: the fields and their
 * order as the server has always sent them, so that answers serialised from it stay the same.
 */
export const PublicMemberRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  age: Type.Union([Type.Number(), Type.Null()]),
  gender: TextOrNull,
  country: TextOrNull,
  bio: Type.String(),
  photos: Type.Array(Type.String()),
  avatar_url: TextOrNull,
  is_online: Type.Boolean(),
  is_verified: Type.Boolean(),
  is_vip: Type.Boolean(),
});

/** The Discover feed's answer. */
export const MemberListAnswer = Type.Object({ users: Type.Array(PublicMemberRecord) });
export type MemberListAnswer = Static<typeof MemberListAnswer>;
