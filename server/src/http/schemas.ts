import { Type } from '@sinclair/typebox';

// Request parts that several routes share.

/** A member id in a path: decimal digits only (no signs, exponents or hex), within a safe integer. */
export const MemberIdText = Type.String({ pattern: '^[0-9]{1,15}$' });

/** A positive whole number in a JSON body, as member ids are. */
export const MemberId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
