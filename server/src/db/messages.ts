import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { blockedEitherWay } from './blocks.ts';
import { PUBLIC_USER_COLUMNS_OF_U, type PublicUserRow } from './publicColumns.ts';
import type { Db, MessagesTable as MessagesColumns } from './schema.ts';

export type MessageRow = Selectable<MessagesColumns>;

export interface NewMessage {
  senderId: number;
  receiverId: number;
  body: string;
  createdAt: string;
}

/** The newest message of one conversation, seen from one member, with the partner's public columns. */
export type ThreadRow = PublicUserRow & {
  last_message: string;
  last_message_at: string;
  unread_count: number;
};

export type MessagesTable = ReturnType<typeof messagesTable>;

export function messagesTable(db: Db) {
  return {
    /**
     * Stores a message and moves both members' thread summaries to it, one more unread for
     * the receiver. Run inside a transaction, so the summaries never part from the messages.
     */
    async insert(message: NewMessage): Promise<MessageRow> {
      const row = await db
        .insertInto('messages')
        .values({
          sender_id: message.senderId,
          receiver_id: message.receiverId,
          body: message.body,
          created_at: message.createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const newer = sql`(excluded.last_message_at, excluded.last_message_id) > (threads.last_message_at, threads.last_message_id)`;
      for (const [member, peer, unread] of [
        [row.sender_id, row.receiver_id, 0],
        [row.receiver_id, row.sender_id, 1],
      ] as const) {
        await db
          .insertInto('threads')
          .values({
            member_id: member,
            peer_id: peer,
            last_message_id: row.id,
            last_message_at: row.created_at,
            unread_count: unread,
          })
          .onConflict((conflict) =>
            conflict.columns(['member_id', 'peer_id']).doUpdateSet({
              // A message stored with an earlier time (an import) does not become the newest.
              last_message_id: sql<number>`CASE WHEN ${newer} THEN excluded.last_message_id ELSE threads.last_message_id END`,
              last_message_at: sql<string>`CASE WHEN ${newer} THEN excluded.last_message_at ELSE threads.last_message_at END`,
              unread_count: sql<number>`threads.unread_count + ${unread}`,
            }),
          )
          .execute();
      }
      return row;
    },
    /**
     * Conversations of a member, newest first: one row per partner with the newest message,
     * what that partner sent which is still unread, and the partner's public columns.
     * Suspended partners and blocked pairs (either way) drop out, as they do from every list
     * of members.
     */
    async threads(memberId: number): Promise<ThreadRow[]> {
      return db
        .selectFrom('threads as t')
        .innerJoin('messages as m', 'm.id', 't.last_message_id')
        .innerJoin('users as u', 'u.id', 't.peer_id')
        .select([
          ...PUBLIC_USER_COLUMNS_OF_U,
          'm.body as last_message',
          't.last_message_at',
          't.unread_count',
        ])
        .where('t.member_id', '=', memberId)
        .where('u.is_banned', '=', 0)
        .where((eb) => eb.not(eb.exists(blockedEitherWay(eb, memberId, 'u.id'))))
        .orderBy('t.last_message_at', 'desc')
        .orderBy('t.last_message_id', 'desc')
        .execute();
    },
    /** The newest `limit` messages between the two, oldest first. */
    async conversation(memberId: number, peerId: number, limit: number): Promise<MessageRow[]> {
      const rows = await db
        .selectFrom('messages')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', memberId), eb('receiver_id', '=', peerId)]),
            eb.and([eb('sender_id', '=', peerId), eb('receiver_id', '=', memberId)]),
          ]),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },
    /** Marks what `senderId` sent to `receiverId` as read. Run inside a transaction. */
    async markRead(receiverId: number, senderId: number, at: string): Promise<void> {
      await db
        .updateTable('messages')
        .set({ read_at: at })
        .where('receiver_id', '=', receiverId)
        .where('sender_id', '=', senderId)
        .where('read_at', 'is', null)
        .execute();
      await db
        .updateTable('threads')
        .set({ unread_count: 0 })
        .where('member_id', '=', receiverId)
        .where('peer_id', '=', senderId)
        .execute();
    },
  };
}
