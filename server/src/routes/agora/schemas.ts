import { Type } from '@sinclair/typebox';
import { CHANNEL_NAME_PATTERN } from '@vesparo/contracts/rooms';

// The uid is the server's to decide: tokens are for uid 0 only, which lets the engine pick one.
export const TokenQuery = Type.Object({
  channelName: Type.String({ pattern: CHANNEL_NAME_PATTERN }),
  uid: Type.Optional(Type.Literal(0, { default: 0 })),
});
