import { isPlainObject, type UserStateDocument } from '@blorky/protocol';
import { storedGroupCodes, withCodeAdded, withCodeRemoved, type GroupCode } from './group-codes.ts';
import { appendToIdList, readScore } from './user-state.ts';

/** The id lists of the document that the game appends to. */
export type IdListMember = 'completedTrails' | 'completedQuizzes';

/**
 * A change the game makes to the player's document, as plain data, so that it can be kept on
 * the device until the service is reached and then applied to the document as it is there
 * by then. Each says what to do ("add 5 points"), never what the result was.
 */
export type DocumentOperation =
  | { readonly kind: 'addPoints'; readonly points: number }
  | { readonly kind: 'appendId'; readonly member: IdListMember; readonly id: string }
  | { readonly kind: 'set'; readonly members: UserStateDocument }
  | { readonly kind: 'addGroupCode'; readonly code: GroupCode }
  | { readonly kind: 'removeGroupCode'; readonly code: GroupCode };

export const addPoints = (points: number): DocumentOperation => ({ kind: 'addPoints', points });
export const appendId = (member: IdListMember, id: number | string): DocumentOperation => ({ kind: 'appendId', member, id: String(id) });
export const setMembers = (members: UserStateDocument): DocumentOperation => ({ kind: 'set', members });
export const addGroupCode = (code: GroupCode): DocumentOperation => ({ kind: 'addGroupCode', code });
export const removeGroupCode = (code: GroupCode): DocumentOperation => ({ kind: 'removeGroupCode', code });

/** The document with one operation applied; the given document is left as it is. */
export function applyOperation(document: UserStateDocument, operation: DocumentOperation): UserStateDocument {
  switch (operation.kind) {
    case 'addPoints':
      return { ...document, score: readScore(document) + operation.points };
    case 'appendId':
      return { ...document, [operation.member]: appendToIdList(document[operation.member], operation.id) };
    case 'set':
      return { ...document, ...operation.members };
    case 'addGroupCode':
      return { ...document, groupCodes: withCodeAdded(storedGroupCodes(document), operation.code) };
    case 'removeGroupCode':
      return { ...document, groupCodes: withCodeRemoved(storedGroupCodes(document), operation.code) };
  }
}

/** The document with the operations applied in order. */
export function applyOperations(document: UserStateDocument, operations: readonly DocumentOperation[]): UserStateDocument {
  return operations.reduce(applyOperation, document);
}

const isCodeValue = (value: unknown): value is GroupCode => (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

/**
 * An operation as kept on the device, or undefined for anything else: the device's database
 * is outside input too (an older build, a broken write), and a malformed entry must not be sent.
 */
export function operationOf(value: unknown): DocumentOperation | undefined {
  if (!isPlainObject(value)) return undefined;
  switch (value.kind) {
    case 'addPoints':
      return typeof value.points === 'number' && Number.isFinite(value.points) ? addPoints(value.points) : undefined;
    case 'appendId':
      return (value.member === 'completedTrails' || value.member === 'completedQuizzes') && typeof value.id === 'string' && value.id.trim() !== ''
        ? appendId(value.member, value.id)
        : undefined;
    case 'set':
      return isPlainObject(value.members) ? setMembers(value.members as UserStateDocument) : undefined;
    case 'addGroupCode':
      return isCodeValue(value.code) ? addGroupCode(value.code) : undefined;
    case 'removeGroupCode':
      return isCodeValue(value.code) ? removeGroupCode(value.code) : undefined;
    default:
      return undefined;
  }
}
