import { Type } from '@sinclair/typebox';

// Request parts that several routes share.

/** A member id in a path: decimal digits only (no signs, exponents or hex), within a safe integer. */
export const MemberIdText = Type.String({ pattern: '^[0-9]{1,15}$' });
