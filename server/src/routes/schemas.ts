import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

// Path parameters are the service's own business; the bodies and answers both sides share
// live in @blorky/protocol. Rules for every path value ("." and "..", control characters)
// are kept by the API's path-value check, before these schemas are applied.

/** Path segments are single segments (the client percent-encodes them); keep them sane. */
export const Segment = Type.String({ minLength: 1, maxLength: 320 });
/**
 * A device or account identifier. "null" and "undefined" are what a client without one sends
 * by mistake: every such device would share the one document, so they are refused.
 */
export const Identifier = Type.String({ minLength: 1, maxLength: 200, pattern: '^(?!(?:null|undefined)$)' });
export const Language = Type.String({ minLength: 2, maxLength: 35, pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$' });
// An address as people type it: something, an at sign, a domain; no blanks.
export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
export const GroupCode = Type.String({ minLength: 1, maxLength: 100 });

/**
 * The name a sign-in is opened with: an address, or a group member's device identifier, an
 * at sign and the group code, whatever characters the code holds. Only the outline is checked
 * here; which of the two a value is, and whether the service ever gave a group sign-in to
 * it, is decided against the stored sign-ins.
 */
export const SignInName = Type.String({
  minLength: 3,
  maxLength: Identifier.maxLength! + 1 + GroupCode.maxLength!,
  pattern: '^[\\s\\S]+@[\\s\\S]+$',
});

export const isAddress = (value: string): boolean => Value.Check(Email, value);
