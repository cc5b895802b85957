import { type Static, Type } from '@sinclair/typebox';
import { RoomId } from './callEvents.ts';

// Members' reports of one another, and the administrator's decisions on them.

export const REPORT_REASONS = [
  'sexual_content',
  'harassment',
  'underage',
  'scam',
  'violence',
  'other',
] as const;
export const REPORT_CONTEXTS = ['call', 'profile', 'message', 'match', 'visitor'] as const;
export const MAX_REPORT_NOTE = 500;
export const REPORT_RECEIVED = 'Thanks, we will review this.';

export type ReportReason = (typeof REPORT_REASONS)[number];
export type ReportContext = (typeof REPORT_CONTEXTS)[number];

/** POST `/safety/reports`. `block` (true unless false) also blocks the member. */
export const ReportBody = Type.Object({
  memberId: Type.Integer({ minimum: 1 }),
  reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
  context: Type.Union(REPORT_CONTEXTS.map((context) => Type.Literal(context))),
  roomId: Type.Optional(RoomId),
  messageId: Type.Optional(Type.Integer({ minimum: 1 })),
  note: Type.Optional(
    Type.String({
      maxLength: MAX_REPORT_NOTE,
      refusal: `Notes can be at most ${MAX_REPORT_NOTE} characters long.`,
    }),
  ),
  block: Type.Optional(Type.Boolean()),
});
export type ReportBody = Static<typeof ReportBody>;

export interface ReportAnswer {
  ok: true;
  id: number;
  message: string;
}

export interface ReportParty {
  id: number;
  username: string;
}

/** The reported member as the administrator decides on them: where they are now and what hides them. */
export interface ReportedParty extends ReportParty {
  is_online: boolean;
  /** Ringing or in a running call. */
  in_call: boolean;
  /** Out of the feeds by the reports safeguard. */
  report_hidden: boolean;
  /** Out of the feeds by the administrator's switch. */
  hide_from_feed: boolean;
}

/** One open report as the administrator reads it. */
export interface AdminReport {
  id: number;
  reporter: ReportParty;
  reported: ReportedParty;
  reason: ReportReason;
  context: ReportContext;
  room_id: string | null;
  message_id: number | null;
  note: string | null;
  created_at: string;
  /** The reported member's other reports of the last days, open or closed. */
  other_recent_reports: number;
}

/** GET `/admin/reports`: open reports, newest first. */
export interface AdminReportsAnswer {
  reports: AdminReport[];
}

export const REPORT_ACTIONS = ['dismiss', 'end_call', 'hide', 'wipe_photos', 'suspend'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

/** POST `/admin/reports/{id}/actions`; `reason` is the suspension's, shown to the member. */
export const ReportActionBody = Type.Object({
  action: Type.Union(REPORT_ACTIONS.map((action) => Type.Literal(action))),
  reason: Type.Optional(
    Type.String({ maxLength: 500, refusal: 'The ban reason can be at most 500 characters.' }),
  ),
});
export type ReportActionBody = Static<typeof ReportActionBody>;

/** `open` is false once the action closed the report. */
export interface ReportActionAnswer {
  ok: true;
  open: boolean;
}
