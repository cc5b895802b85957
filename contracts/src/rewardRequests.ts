import { type Static, Type } from '@sinclair/typebox';

// Kept apart from the reward tables, which the app bundles without the schema library.

/** POST `/rewards/claim-task`: a task's `id`. */
export const ClaimTaskBody = Type.Object({ taskId: Type.String({ maxLength: 64 }) });
export type ClaimTaskBody = Static<typeof ClaimTaskBody>;
