import { Type } from '@sinclair/typebox';

// The routes take no input. Their answers are serialised through these, so only the named
// fields leave the server whatever else the settings come to hold; the type provider checks
// each handler's contract-typed answer against them.

export const RtcSettingsSchema = Type.Object({
  engine: Type.Union([Type.Literal('webrtc'), Type.Literal('agora')]),
  agoraAppId: Type.String(),
});

export const IceServersSchema = Type.Object({
  iceServers: Type.Array(
    Type.Object({
      urls: Type.Array(Type.String()),
      username: Type.Optional(Type.String()),
      credential: Type.Optional(Type.String()),
    }),
  ),
  ttl: Type.Integer(),
});
