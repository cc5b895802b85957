import { Type } from '@sinclair/typebox';

// Request parts of the wallet routes; the top-up body the app sends is in the contracts.
export { TopUpBody } from '@vesparo/contracts/wallet';

export const CallbackParams = Type.Object({ secret: Type.String({ maxLength: 256 }) });
