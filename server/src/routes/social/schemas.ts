import { Type } from '@sinclair/typebox';
import { MemberIdText } from '../../http/schemas.ts';

// Request parts of the social routes; the bodies the app sends are in the contracts.
export { ChatGiftBody, PairingReportBody, PeerMessageBody, SendMessageBody } from '@vesparo/contracts/social';

export const MemberParams = Type.Object({ id: MemberIdText });
export const PeerParams = Type.Object({ peerId: MemberIdText });
