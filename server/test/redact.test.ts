/*
 * Pins what a log line may show of a request by comparing the output of one redaction with exact
 * strings. Mail addresses, sign-in keys and codes are replaced by a fixed mark, while a device
 * identifier becomes a keyed hash, so that lines about one device can still be matched. The first
 * table feeds bare paths, the next texts with such paths inside, and the error tests add the path
 * values of the request, which are then replaced in message and stack as well.
 */
import { describe, expect, it } from 'vitest';
import { createLogRedaction } from '../src/redact.ts';

const redaction = createLogRedaction('a key for the tests only');
/**
 * An expected hash has to come from the same redaction as the result: under another key the same
 * device gets another hash, and the comparisons would fail.
 */
const h = (identifier: string) => redaction.device(identifier);

describe('log redaction of request paths', () => {
  // A device is hashed only where the whole path fits a route. One segment more, as in
  // /latest/v2/getState/device-1/extra, and it is redacted, since its place no longer tells what
  // it is. Queries are dropped, a trailing slash stays, and route words match in any letter case
  // but are logged as they were sent.
  it.each([
    ['/latest/getState/a%40b.example/SECRETKEY', '/latest/getState/[redacted]/[redacted]'],
    ['/latest/setState/a%40b.example/123456', '/latest/setState/[redacted]/[redacted]'],
    ['/latest/account/a%40b.example/KEY', '/latest/account/[redacted]/[redacted]'],
    ['/latest/authenticate/a%40b.example/en', '/latest/authenticate/[redacted]/en'],
    ['/latest/authenticateGroup/CODE/device-1', `/latest/authenticateGroup/[redacted]/${h('device-1')}`],
    ['/latest/sendAuth0User/a%40b.example/device-1', `/latest/sendAuth0User/[redacted]/${h('device-1')}`],
    ['/latest/v2/accounts/device-1/a%40b.example', `/latest/v2/accounts/${h('device-1')}/[redacted]`],
    ['/latest/v2/authenticate/device-1/de-DE', `/latest/v2/authenticate/${h('device-1')}/de-DE`],
    ['/latest/v2/getState/device-1', `/latest/v2/getState/${h('device-1')}`],
    ['/latest/V2/GETSTATE/device-1', `/latest/V2/GETSTATE/${h('device-1')}`],
    ['/latest/v2/setState/device-1?x=device-1', `/latest/v2/setState/${h('device-1')}`],
    ['/latest/v2/account/device-1/', `/latest/v2/account/${h('device-1')}/`],
    ['/latest/data/demographic/set/data/device-1', `/latest/data/demographic/set/data/${h('device-1')}`],
    ['/latest/data/demographic/update/AGE/device-1/14', `/latest/data/demographic/update/[redacted]/${h('device-1')}/[redacted]`],
    ['/latest/data/trail/set/data/device-1', `/latest/data/trail/set/data/${h('device-1')}`],
    ['/latest/data/quiz/set/data/device-1', `/latest/data/quiz/set/data/${h('device-1')}`],
    ['/latest/submitresearch', '/latest/submitresearch'],
    // Paths that fit no route keep only the words routes use.
    ['/latest/v2/getState/device-1/extra', '/latest/v2/getState/[redacted]/[redacted]'],
    ['/latest/nothing/device-1', '/latest/[redacted]/[redacted]'],
    ['/latest/getState/a%40b.example', '/latest/getState/[redacted]'],
    ['/magicLink/SECRETKEY?x=1', '/magicLink/[redacted]'],
    ['/magicLink/SECRETKEY/more', '/magicLink/[redacted]/[redacted]'],
    // Words are compared decoded: an escaped letter changes nothing.
    ['/%6dagicLink/SECRETKEY', '/%6dagicLink/[redacted]'],
    ['/%4D%41GICLINK/SECRETKEY', '/%4D%41GICLINK/[redacted]'],
    ['/%6Catest/getState/a%40b.example/SECRETKEY', '/%6Catest/getState/[redacted]/[redacted]'],
    ['/latest/v2/g%65tState/device-1', `/latest/v2/g%65tState/${h('device-1')}`],
    ['/latest/%6Eothing/SECRETKEY', '/latest/[redacted]/[redacted]'],
    ['/latest/getState/%ZZ/SECRETKEY', '/latest/getState/[redacted]/[redacted]'],
    ['/latest%2FgetState%2Fa%40b.example%2FSECRETKEY', '/latest/getState/[redacted]/[redacted]'],
    ['/magicLink%252FSECRETKEY', '/magicLink/[redacted]'],
    ['/content/data.en.json?v=2', '/content/data.en.json'],
    ['/screen/7', '/screen/7'],
    ['/someone%40school.example', '/[redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    // An escaped slash separates segments even when it is escaped twice: /magicLink%252FSECRETKEY
    // is one segment as sent, yet is logged as two, with the key redacted.
    expect(redaction.path(url)).toBe(logged);
  });
});

describe('device hashes', () => {
  it('are 12 hex digits, the same for a device however it is encoded, and differ by device and by key', () => {
    // The blanks make the encoded form differ from the plain one; a hash taken before decoding
    // would give one device two names in the log.
    const shown = h('device with blanks');
    expect(shown).toMatch(/^~[0-9a-f]{12}$/);
    expect(h(encodeURIComponent('device with blanks'))).toBe(shown);
    expect(h('device with blanks!')).not.toBe(shown);
    // A plain digest of the identifier would pass the checks above and fail here.
    expect(createLogRedaction('another key for the tests').device('device with blanks')).not.toBe(shown);
    // Without a key each redaction draws its own, so hashes never match across processes.
    expect(createLogRedaction().device('d')).not.toBe(createLogRedaction().device('d'));
  });
});

describe('log redaction of texts and errors', () => {
  // The node_modules row guards against redacting too much: it holds an @ and slashes but is
  // neither an address nor a route, and stack traces need such paths to stay readable.
  it.each([
    ['mail to kim@school.example failed', 'mail to [redacted] failed'],
    ['GET /latest/getState/kim%40school.example/KEY1234 HTTP/1.1', 'GET /latest/getState/[redacted]/[redacted] HTTP/1.1'],
    ['authorization: Bearer abc.def-ghi', 'authorization: Bearer [redacted]'],
    ['token eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl here', 'token [redacted] here'],
    ['Cannot find module /work/node_modules/@fastify/static', 'Cannot find module /work/node_modules/@fastify/static'],
    ['GET /%6dagicLink/SECRETKEY HTTP/1.1', 'GET /%6dagicLink/[redacted] HTTP/1.1'],
    ['GET /%6Catest/getState/x/SECRETKEY HTTP/1.1', 'GET /%6Catest/getState/[redacted]/[redacted] HTTP/1.1'],
  ])('%s becomes %s', (text, safe) => {
    expect(redaction.text(text)).toBe(safe);
  });

  it('keeps kind, code, status and a safe message and stack; drops members that repeat inputs', () => {
    // Both detail and rawPacket repeat what the client sent, the one a device, the other a whole
    // request line, so neither is in the expected result.
    const failure = Object.assign(new Error('duplicate key for device-77 and kim@school.example'), {
      code: '23505',
      statusCode: 500,
      detail: 'Key (uuid)=(device-77) already exists.',
      rawPacket: Buffer.from('GET /latest/getState/kim%40school.example/KEY HTTP/1.1'),
    });
    const safe = redaction.error(failure, { uuid: 'device-77', language: 'en' });
    expect(safe).toEqual({
      type: 'Error',
      code: '23505',
      statusCode: 500,
      message: `duplicate key for ${h('device-77')} and [redacted]`,
      stack: expect.stringContaining(`duplicate key for ${h('device-77')} and [redacted]`),
    });
    // The stack is only compared in part above; this rules out the identifier in the rest of it
    // too.
    expect(JSON.stringify(safe)).not.toContain('device-77');
  });

  // The longer value has to be replaced first: with abc done first, abcdef would become a hash
  // followed by def, and part of the other value would stay in the log. A value is also found in
  // its encoded form, K/1 as K%2F1.
  it.each([
    ['a group code', { code: 'zebra fountains', device: 'dev-9' }, 'Group code zebra fountains not found for dev-9', `Group code [redacted] not found for ${h('dev-9')}`],
    ['an encoded key', { email: 'a@b.example', guid: 'K/1' }, 'no sign-in K%2F1 of a%40b.example', 'no sign-in [redacted] of [redacted]'],
    ['an identifier inside another', { uuid: 'abc', first: 'abcdef' }, 'abcdef then abc', `[redacted] then ${h('abc')}`],
  ])('replaces the path values of the request: %s', (_name, params, message, safe) => {
    expect(redaction.error(new Error(message), params).message).toBe(safe);
  });

  it('passes an error made safe once unchanged', () => {
    const once = redaction.error(new Error('for device-3'), { uuid: 'device-3' });
    // The second pass gets no path values and a message that already holds a hash. Hashing that
    // again would make a line depend on how often the error was passed through.
    expect(redaction.error(once)).toEqual(once);
  });
});
