import { Type, type Static } from '@sinclair/typebox';

/** The answer of every call that only acknowledges: the empty object. */
export const EmptyAnswer = Type.Object({});
export type EmptyAnswer = Static<typeof EmptyAnswer>;

/** The answer of a refused or failed call, with its status: what was wrong, never a stack trace. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
