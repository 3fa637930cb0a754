import { Type } from '@sinclair/typebox';

/**
 * The names a client gives what it sends, so that the service can tell a repeat from a new
 * request: the id of a queued document change (`Change-Ids`) and the `Idempotency-Key` of a
 * research record. One shape covers what clients make: a UUID, or up to 128 characters of
 * base64url (letters, digits, "-" and "_", no padding). Anything else is refused with a 400.
 */
export const requestKeyPattern = '^[A-Za-z0-9_-]{1,128}$';
export const RequestKey = Type.String({ pattern: requestKeyPattern });

/** A UUID in any letter case; the service keeps such a key in lower case, so that case does not matter. */
export const uuidPattern = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';
