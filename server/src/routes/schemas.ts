import { Type } from '@sinclair/typebox';

// Path parameters are the service's own business; the bodies and answers both sides share
// live in @blorky/protocol.

/** Path segments are single segments (the client percent-encodes them); keep them sane. */
export const Segment = Type.String({ minLength: 1, maxLength: 320 });
export const Identifier = Type.String({ minLength: 1, maxLength: 200 });
export const Language = Type.String({ minLength: 2, maxLength: 35, pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$' });
// An address as people type it: something, an at sign, a domain; no blanks.
export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
export const GroupCode = Type.String({ minLength: 1, maxLength: 100 });
