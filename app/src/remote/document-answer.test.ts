/*
 * Pins which read answers `documentOfAnswer` turns into the parsed object, which into an empty
 * document, and which into null.
 */
import { describe, expect, it } from 'vitest';
import { documentOfAnswer } from './api-client.ts';

describe('the document of a read', () => {
  it.each([
    [{ state: '{"score":3}' }, { score: 3 }],
    [{ state: '' }, {}],
    [{}, {}],
    [{ state: 'null' }, null],
    [{ state: '[1,2]' }, {}],
    [{ state: '7' }, {}],
  ])('%o gives %o', (answer, document) => {
    expect(documentOfAnswer(answer)).toEqual(document);
  });
});
