import type { Static } from '@sinclair/typebox';
import { BroadcastBody, type GodmodeAction, GodmodeBody, StealthFeedBody } from './admin.ts';
import { LoginBody, PasswordChangeBody, RegisterBody } from './auth.ts';
import { ProfileBody } from './profile.ts';
import { ClaimTaskBody } from './rewardRequests.ts';
import { ReportActionBody } from './safety.ts';
import {
  ChatGiftBody,
  type MessageFallbackBody,
  PairingReportBody,
  PeerMessageBody,
  type QuickHiBody,
  SendMessageBody,
} from './social.ts';
import { TopUpBody } from './wallet.ts';

/** Each JSON body the app sends under `/api`, by method and path, with the schema its route checks. */
export const REQUEST_BODY_SCHEMAS = {
  'POST /auth/login': LoginBody,
  'POST /auth/register': RegisterBody,
  'POST /auth/password': PasswordChangeBody,
  'PUT /users/profile': ProfileBody,
  'PATCH /users/me': ProfileBody,
  'POST /social/messages': SendMessageBody,
  'POST /social/messages/{peerId}': PeerMessageBody,
  'POST /social/gift': ChatGiftBody,
  'POST /social/history': PairingReportBody,
  'POST /rewards/claim-task': ClaimTaskBody,
  'POST /wallet/topup': TopUpBody,
  'PATCH /admin/users/{id}/godmode': GodmodeBody,
  'PATCH /admin/stealth-feed': StealthFeedBody,
  'POST /admin/broadcast': BroadcastBody,
  'POST /admin/reports/{id}/actions': ReportActionBody,
} as const;

export type RequestRoute = keyof typeof REQUEST_BODY_SCHEMAS;

/** What a body that passed its route's schema holds. */
export type RequestBodies = { [R in RequestRoute]: Static<(typeof REQUEST_BODY_SCHEMAS)[R]> };

/** The bodies the app sends; each must fit its route's schema (see `appPayloadsFit.ts`). */
export interface AppRequestBodies {
  'POST /auth/login': LoginBody;
  'POST /auth/register': RegisterBody;
  'POST /auth/password': PasswordChangeBody;
  /** Every field, JSON null where the member left it empty. */
  'PUT /users/profile': Required<ProfileBody>;
  'PATCH /users/me': Required<ProfileBody>;
  'POST /social/messages': SendMessageBody;
  'POST /social/messages/{peerId}': MessageFallbackBody | QuickHiBody;
  'POST /social/gift': ChatGiftBody;
  'POST /social/history': PairingReportBody;
  'POST /rewards/claim-task': ClaimTaskBody;
  'POST /wallet/topup': TopUpBody;
  'PATCH /admin/users/{id}/godmode': GodmodeAction;
  'PATCH /admin/stealth-feed': StealthFeedBody;
  'POST /admin/broadcast': BroadcastBody;
  'POST /admin/reports/{id}/actions': ReportActionBody;
}
