import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { blockedEitherWay } from './blocks.ts';
import type { Db } from './database.ts';
import { PUBLIC_USER_COLUMNS_OF_U, type PublicUserRow } from './publicColumns.ts';
import type { MessagesTable as MessagesColumns } from './schema.ts';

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
    insert(message: NewMessage): Promise<MessageRow> {
      return db
        .insertInto('messages')
        .values({
          sender_id: message.senderId,
          receiver_id: message.receiverId,
          body: message.body,
          created_at: message.createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    /**
     * Conversations of a member, newest first, in one query: one row per partner with the
     * newest message (ties by id), what that partner sent which is still unread, and the
     * partner's public columns. Suspended partners and blocked pairs (either way) drop out,
     * as they do from every list of members. ISO times sort as text.
     */
    async threads(memberId: number): Promise<ThreadRow[]> {
      const rows = await db
        .with('mine', (qb) =>
          qb
            .selectFrom('messages')
            .select((eb) => [
              'id',
              'body',
              'created_at',
              eb
                .case()
                .when('sender_id', '=', memberId)
                .then(eb.ref('receiver_id'))
                .else(eb.ref('sender_id'))
                .end()
                .as('peer_id'),
              eb
                .case()
                .when(eb.and([eb('receiver_id', '=', memberId), eb('read_at', 'is', null)]))
                .then(1)
                .else(0)
                .end()
                .as('unread'),
            ])
            .where((eb) => eb.or([eb('sender_id', '=', memberId), eb('receiver_id', '=', memberId)])),
        )
        .with('ranked', (qb) =>
          qb
            .selectFrom('mine')
            .selectAll()
            .select([
              sql<number>`ROW_NUMBER() OVER (PARTITION BY peer_id ORDER BY created_at DESC, id DESC)`.as(
                'position',
              ),
              sql<number>`SUM(unread) OVER (PARTITION BY peer_id)`.as('unread_count'),
            ]),
        )
        .selectFrom('ranked')
        .innerJoin('users as u', 'u.id', 'ranked.peer_id')
        .select([
          ...PUBLIC_USER_COLUMNS_OF_U,
          'ranked.body as last_message',
          'ranked.created_at as last_message_at',
          'ranked.unread_count',
        ])
        .where('ranked.position', '=', 1)
        .where('u.is_banned', '=', 0)
        .where((eb) => eb.not(eb.exists(blockedEitherWay(eb, memberId, 'u.id'))))
        .orderBy('ranked.created_at', 'desc')
        .orderBy('ranked.id', 'desc')
        .execute();
      return rows.map((row) => ({ ...row, unread_count: Number(row.unread_count) }));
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
    /** Marks what `senderId` sent to `receiverId` as read. */
    async markRead(receiverId: number, senderId: number, at: string): Promise<void> {
      await db
        .updateTable('messages')
        .set({ read_at: at })
        .where('receiver_id', '=', receiverId)
        .where('sender_id', '=', senderId)
        .where('read_at', 'is', null)
        .execute();
    },
  };
}
