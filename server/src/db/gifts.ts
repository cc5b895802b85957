import type { Db } from './database.ts';

export interface GiftRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  gift_id: string;
  cost: number;
  room_id: string | null;
  created_at: string;
}

export type NewGift = Omit<GiftRow, 'id'>;

export type GiftsTable = ReturnType<typeof giftsTable>;

export function giftsTable(db: Db) {
  const insert = db.prepare<[number, number, string, number, string | null, string]>(
    `INSERT INTO gifts (sender_id, receiver_id, gift_id, cost, room_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const received = db.prepare<[number], GiftRow>('SELECT * FROM gifts WHERE receiver_id = ? ORDER BY id');

  return {
    insert(gift: NewGift): number {
      const result = insert.run(
        gift.sender_id,
        gift.receiver_id,
        gift.gift_id,
        gift.cost,
        gift.room_id,
        gift.created_at,
      );
      return Number(result.lastInsertRowid);
    },
    /** Gifts a member has received, oldest first (the base of later earnings). */
    receivedBy(memberId: number): GiftRow[] {
      return received.all(memberId);
    },
  };
}
