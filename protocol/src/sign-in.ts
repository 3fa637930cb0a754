import { Type, type Static } from '@sinclair/typebox';

// Device registration and e-mail sign-in answer the empty object; their data travel in the path.

/** The answer of POST authenticateGroup: the sign-in key the member uses as its "guid". */
export const GroupSignInAnswer = Type.Object({ code: Type.String() });
export type GroupSignInAnswer = Static<typeof GroupSignInAnswer>;

/** The answer of GET sendAuth0User: the account identifier the player goes on under. */
export const AccountLinkAnswer = Type.Object({ auth0Uuid: Type.String() });
export type AccountLinkAnswer = Static<typeof AccountLinkAnswer>;
