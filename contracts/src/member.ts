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
  tokens_balance?: number;
  match_tickets?: number;
  created_at?: string;
  last_seen_at?: string | null;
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
