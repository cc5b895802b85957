import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { Db } from './database.ts';
import type { MessagesTable as MessagesColumns } from './schema.ts';

export type MessageRow = Selectable<MessagesColumns>;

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
     * Conversations of a member, newest first: one row per partner with the newest message
     * (ties by id) and what that partner sent which is still unread. Partners whose account
     * is suspended drop out, as they do from every list of members. ISO times sort as text.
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
        .innerJoin('users', 'users.id', 'ranked.peer_id')
        .select([
          'ranked.peer_id',
          'ranked.body as last_message',
          'ranked.created_at as last_message_at',
          'ranked.unread_count',
        ])
        .where('ranked.position', '=', 1)
        .where('users.is_banned', '=', 0)
        .orderBy('ranked.created_at', 'desc')
        .orderBy('ranked.id', 'desc')
        .execute();
      return rows.map((row) => ({ ...row, unread_count: Number(row.unread_count) }));
    },
  };
}
