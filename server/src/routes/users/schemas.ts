import { Type } from '@sinclair/typebox';

// Request parts of the member routes; the profile body the app sends is in the contracts.
export { ProfileBody } from '@vesparo/contracts/profile';

export const DiscoverQuery = Type.Object({ country: Type.Optional(Type.String({ maxLength: 64 })) });
