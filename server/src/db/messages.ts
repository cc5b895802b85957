import type { Db } from './database.ts';

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  body: string;
  created_at: string;
  read_at: string | null;
}

export interface NewMessage {
  senderId: number;
  receiverId: number;
  body: string;
  createdAt: string;
}

/** The newest message of one conversation, seen from one member. */
export interface ThreadRow {
  peer_id: number;
  last_message: string;
  last_message_at: string;
  unread_count: number;
}

export type MessagesTable = ReturnType<typeof messagesTable>;

export function messagesTable(db: Db) {
  const insert = db.prepare<[number, number, string, string]>(
    'INSERT INTO messages (sender_id, receiver_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const byId = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?');
  // One row per conversation partner: the newest message (ties by id) and what that partner
  // sent which is still unread. ISO times of one format sort as text.
  const threads = db.prepare<{ me: number }, ThreadRow>(
    `WITH mine AS (
       SELECT id, body, created_at,
              CASE WHEN sender_id = :me THEN receiver_id ELSE sender_id END AS peer_id,
              CASE WHEN receiver_id = :me AND read_at IS NULL THEN 1 ELSE 0 END AS unread
         FROM messages
        WHERE sender_id = :me OR receiver_id = :me
     ),
     ranked AS (
       SELECT *, ROW_NUMBER() OVER (PARTITION BY peer_id ORDER BY created_at DESC, id DESC) AS position,
              SUM(unread) OVER (PARTITION BY peer_id) AS unread_count
         FROM mine
     )
     SELECT peer_id, body AS last_message, created_at AS last_message_at, unread_count
       FROM ranked
      WHERE position = 1
      ORDER BY created_at DESC, id DESC`,
  );

  return {
    insert(message: NewMessage): MessageRow {
      const result = insert.run(message.senderId, message.receiverId, message.body, message.createdAt);
      return byId.get(Number(result.lastInsertRowid)) as MessageRow;
    },
    /** Conversations of a member, newest first. */
    threads(memberId: number): ThreadRow[] {
      return threads.all({ me: memberId });
    },
  };
}
