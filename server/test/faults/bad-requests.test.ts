/*
 * Runs lists of broken requests, built from one table of routes, against a live test service, once
 * per storage engine. Each fault starts from a request with sound values: pathFaults swaps one
 * path parameter at a time, bodyFaults spoils the body. Requests go out through `send`, `verdict`
 * judges the answer, and a snapshot of the database before and after shows whether anything was
 * kept. beforeAll has to seed the group, the link and the sign-ins that the sound values name. All
 * tests of an engine share that one service, so the sound requests, which change its state, run
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TString } from '@sinclair/typebox';
import { bodyLimit } from '../../src/app.ts';
import { Email, GroupCode, Identifier, Language, Segment, SignInName } from '../../src/routes/schemas.ts';
import { engines, sampleSubmission, startTestService, type Engine, type TestService } from '../support/service.ts';
import { clientAddresses, send, type Answer, type Sent } from './http.ts';

// Every API route gets requests that break its contract in one place each, and must answer
// every one of them with a 4xx and a JSON { error }, in time, having stored nothing.

const timeoutMs = 5000;
/**
 * The identity stub in beforeAll compares the whole header value with this, the "Bearer "
 * included.
 */
const goodToken = 'Bearer fault-suite-token';

/**
 * 'any' has no entry in soundBodies or textMember, which is why their types exclude it; soundBody
 * sends `{}` for it.
 */
type BodyKind = 'document' | 'demographic' | 'trail' | 'quiz' | 'submission' | 'any';

/**
 * The keys of `params` must match the `:names` in `route`, and each name needs a value in
 * soundValue. A name left out of `params` gets no path faults.
 */
interface RouteCase {
  /** The route as the service registers it. */
  route: string;
  method: 'GET' | 'POST' | 'DELETE';
  /** Each path parameter's schema, for the values one character too long. */
  params: Record<string, TString>;
  /** What a contract-keeping body is; "any" for routes whose body is not read. */
  body?: BodyKind;
  /** The status of the request with sound values only, which shows each case is one fault away from reaching the route. */
  soundStatus: number;
}

/**
 * A route registered under /latest/ without a row here fails the first test, as does a row without
 * a route; a trailing slash counts as part of the path. The sound requests at the end run in this
 * order against one store.
 */
const routes: RouteCase[] = [
  { route: '/latest/v2/getState/:uuid', method: 'GET', params: { uuid: Identifier }, soundStatus: 200 },
  { route: '/latest/v2/setState/:uuid', method: 'POST', params: { uuid: Identifier }, body: 'document', soundStatus: 200 },
  { route: '/latest/v2/authenticate/:uuid/:language', method: 'GET', params: { uuid: Identifier, language: Language }, soundStatus: 200 },
  { route: '/latest/v2/account/:uuid/', method: 'DELETE', params: { uuid: Identifier }, soundStatus: 200 },
  { route: '/latest/v2/accounts/:uuid/:email', method: 'DELETE', params: { uuid: Identifier, email: Email }, soundStatus: 200 },
  { route: '/latest/getState/:email/:guid', method: 'GET', params: { email: SignInName, guid: Segment }, soundStatus: 200 },
  { route: '/latest/setState/:email/:guid', method: 'POST', params: { email: SignInName, guid: Segment }, body: 'document', soundStatus: 200 },
  { route: '/latest/account/:email/:guid', method: 'DELETE', params: { email: SignInName, guid: Segment }, soundStatus: 200 },
  { route: '/latest/sendAuth0User/:email/:uuid', method: 'GET', params: { email: Email, uuid: Identifier }, soundStatus: 200 },
  { route: '/latest/authenticate/:email/:language', method: 'GET', params: { email: Email, language: Language }, soundStatus: 200 },
  { route: '/latest/authenticateGroup/:code/:device', method: 'POST', params: { code: GroupCode, device: Identifier }, body: 'any', soundStatus: 200 },
  { route: '/latest/data/demographic/set/data/:uuid', method: 'POST', params: { uuid: Identifier }, body: 'demographic', soundStatus: 200 },
  { route: '/latest/data/demographic/update/:first/:uuid/:second', method: 'POST', params: { first: Segment, uuid: Identifier, second: Segment }, body: 'any', soundStatus: 200 },
  { route: '/latest/data/trail/set/data/:uuid', method: 'POST', params: { uuid: Identifier }, body: 'trail', soundStatus: 200 },
  { route: '/latest/data/quiz/set/data/:uuid', method: 'POST', params: { uuid: Identifier }, body: 'quiz', soundStatus: 200 },
  { route: '/latest/submitresearch', method: 'POST', params: {}, body: 'submission', soundStatus: 200 },
  { route: '/latest/v2/research/:uuid', method: 'DELETE', params: { uuid: Identifier }, soundStatus: 200 },
];

// ---- Sound requests -------------------------------------------------------------------

/** The path value each parameter gets when it is not the one under test (percent-encoded). */
interface SoundValues {
  /** Addresses with a live sign-in, one per sign-in route, so that no route uses up another's. */
  signIn: Record<string, { email: string; key: string }>;
  /** A new address per request, so that none meets the per-address rate limit of sign-in mails. */
  freshAddress(): string;
}

/**
 * beforeAll links this address to device-1, the same device soundValue gives for `uuid`, so a path
 * with both names a stored pair.
 */
const linkedAddress = 'kim@school.example';

/**
 * Sign-in routes are looked up first, by their exact route text, and get the address and key
 * issued for them alone. The result is percent-encoded already, so `path` can insert it as it
 * stands.
 */
function soundValue(route: string, param: string, sound: SoundValues): string {
  const signIn = sound.signIn[route];
  if (signIn && param === 'email') return encodeURIComponent(signIn.email);
  if (signIn && param === 'guid') return encodeURIComponent(signIn.key);
  // This has to come before the table below, whose `email` is one fixed address: repeated requests
  // would then share one rate limit. Each call draws a new address, such as new1%40school.example.
  if (route === '/latest/authenticate/:email/:language' && param === 'email') return encodeURIComponent(sound.freshAddress());
  // A parameter name missing from this table yields undefined, which the replace in `path` would
  // write into the URL as the text "undefined".
  return { uuid: 'device-1', device: 'device-1', language: 'en', email: encodeURIComponent(linkedAddress), code: 'ABC', first: 'Age', second: '16' }[param]!;
}

/**
 * Every fault on a body is a copy of one of these with a change, so they must stay acceptable to
 * the service. The "ë" and the emoji show that text beyond ASCII is sound, and that the
 * odd-character cases fail for broken characters alone.
 */
const soundBodies: Record<Exclude<BodyKind, 'any'>, Record<string, unknown>> = {
  document: { score: 40, completedTrails: '3,5', name: 'Zoë 🎃' },
  demographic: { Age: '15', Locale: 'Europe', Gender: 'null', Language: 'de-DE' },
  trail: { trailId: '7', trailName: 'Straw Man', trailStartTime: '10:00:00', trailEndTime: '10:01:15', trailCompletedTime: '75' },
  quiz: { quizId: '2009', quizFallacy: 'Straw Man', quizTime: '4', quizAnswers: '1' },
  submission: sampleSubmission(),
};

/** The member of each sound body that the cases of odd characters put their text in. */
const textMember: Record<Exclude<BodyKind, 'any'>, string> = {
  document: 'name',
  demographic: 'Locale',
  trail: 'trailName',
  quiz: 'quizFallacy',
  submission: 'edition',
};

/**
 * Gives undefined for a route without a body, and callers then leave the `body` key out, so that
 * `send` adds no content type.
 */
const soundBody = (kind: BodyKind | undefined) => (kind === undefined ? undefined : JSON.stringify(kind === 'any' ? {} : soundBodies[kind]));

/**
 * Fills the route's `:names`, taking `replaced.value` for the one under test. The match is on the
 * name, so an empty value still replaces: `language` set to '' in the authenticate route ends the
 * path in "/".
 */
function path(route: RouteCase, sound: SoundValues, replaced?: { param: string; value: string }): string {
  // A function as the replacement keeps any "$" in a value literal; a replacement string would
  // read it as a pattern.
  return route.route.replace(/:(\w+)/g, (_match, param: string) => (param === replaced?.param ? replaced.value : soundValue(route.route, param, sound)));
}

// ---- Faults ---------------------------------------------------------------------------

interface Fault {
  label: string;
  /**
   * `from` is left out because the test loop sets it, with a new client address for each request.
   */
  request: Omit<Sent, 'from'>;
  /** A 400 naming this parameter is expected, not only some 4xx. */
  names?: string;
}

// Path values, as they reach the router: every one is refused whatever the parameter.
const oddSegments: Array<[label: string, value: string]> = [
  ['NUL', '%00'],
  ['a NUL inside', 'a%00b'],
  ['a C0 control', '%1F'],
  ['DEL', 'x%7F'],
  ['a C1 control', 'a%C2%85b'],
  ['"."', '.'],
  ['".."', '..'],
  ['"%2e"', '%2e'],
  ['"%2e%2e"', '%2e%2e'],
  ['"%2E."', '%2E.'],
  ['an overlong "..", "%C0%AE%C0%AE"', '%C0%AE%C0%AE'],
  ['an overlong NUL', '%C0%80'],
  ['a lone high surrogate', '%ED%A0%80'],
  ['a lone low surrogate', 'a%ED%B0%80'],
  ['a surrogate pair spelt as two halves', '%ED%A0%BD%ED%B8%80'],
  ['a code point beyond Unicode', '%F4%90%80%80'],
  ['a byte that is no UTF-8', '%FF'],
  ['a cut sequence', 'a%E2%82'],
  ['a broken escape', '%E0%A4%A'],
  ['a bare percent sign', '%'],
  ['a percent sign without hex digits', '%zz'],
  ['an empty value', ''],
];

const rawSegments: Array<[label: string, bytes: number[]]> = [
  ['a NUL byte', [0x00]],
  ['the byte FF', [0x61, 0xff]],
  ['UTF-8 of "é"', [0xc3, 0xa9]],
  ['a UTF-8-encoded surrogate', [0xed, 0xa0, 0x80]],
  ['DEL', [0x7f]],
  ['a tab', [0x61, 0x09, 0x62]],
  ['a blank', [0x61, 0x20, 0x62]],
];

// What a value of `length` characters looks like for a parameter, sound in all but its length.
function ofLength(schema: TString, length: number, character: string): string {
  if (schema === Email || schema === SignInName) return character.repeat(length - 'x@b.example'.length) + 'x%40b.example';
  // Keeps the shape of a language tag, with subtags of eight letters, so that the length is what
  // breaks it. For 36, four subtags join to 35 characters, are cut to 33, and "en-" makes 36.
  if (schema === Language) return 'en-' + Array.from({ length: Math.ceil((length - 3) / 9) }, () => 'abcdefgh').join('-').slice(0, length - 3);
  return character.repeat(length);
}

/**
 * Each parameter gets 33 faults: 22 odd segments, 7 raw ones and 4 on length. A route without
 * parameters gets an empty list, and its faults then come from bodyFaults alone.
 */
function pathFaults(route: RouteCase, sound: SoundValues): Fault[] {
  const body = soundBody(route.body);
  const faults: Fault[] = [];
  for (const [param, schema] of Object.entries(route.params)) {
    // The other parameters and the body stay sound, so the value is the only fault. `path` runs
    // anew for each call, which gives each request to a mail-sending sign-in route its own fresh
    // address.
    const at = (value: string) => ({ method: route.method, path: path(route, sound, { param, value }), ...(body === undefined ? {} : { body }) });
    for (const [label, value] of oddSegments) faults.push({ label: `${param}: ${label}`, request: at(value) });
    // Raw bytes where the value goes, sent unencoded: Node's parser refuses them before the router.
    for (const [label, bytes] of rawSegments) {
      // U+0001 only marks where the value goes; no sound value contains it, so indexOf finds the
      // right place.
      const marked = at('\u0001');
      const cut = marked.path.indexOf('\u0001');
      // The raw bytes and the rest of the path behind them travel together. For
      // '/latest/v2/account/:uuid/' and the byte FF pair, `path` is '/latest/v2/account/' and
      // `rawPath` is 61 FF 2F.
      const rawPath = Buffer.concat([Buffer.from(bytes), Buffer.from(marked.path.slice(cut + 1))]);
      // A `rawPath` makes `send` use a bare socket, which writes `path` and `rawPath` back to
      // back.
      faults.push({ label: `${param}: ${label}, unencoded`, request: { ...marked, path: marked.path.slice(0, cut), rawPath } });
    }
    // Each schema in the route table needs a maxLength. Without one this is NaN, and repeat(NaN)
    // gives an empty string instead of a long one.
    const tooLong = schema.maxLength! + 1;
    faults.push({ label: `${param}: ${tooLong} characters, one over its limit`, request: at(ofLength(schema, tooLong, 'a')), names: param });
    // 10 KB fits under Node's default limit of 16 KB for request line and headers, so the request
    // gets as far as the parameter check and the error can name the parameter.
    faults.push({ label: `${param}: 10 KB`, request: at(ofLength(schema, 10 * 1024, 'a')), names: param });
    // 1700 characters at six bytes each, "%C3%A9", make 10,200 bytes on the wire, again under
    // Node's limit.
    faults.push({ label: `${param}: 10 KB of percent-encoded unicode`, request: at(ofLength(schema, 1700, '%C3%A9')), names: param });
    // 20 KB is past that limit, so the request is refused before any parameter is looked at; hence
    // no `names`.
    faults.push({ label: `${param}: 20 KB, more than a request line may take`, request: at('a'.repeat(20 * 1024)) });
  }
  return faults;
}

/** The sound body's text with `raw` in place of its text member's value (raw JSON, quotes included). */
function withRawValue(kind: Exclude<BodyKind, 'any'>, raw: string | Buffer): Buffer {
  // The marker includes its quotes, so the split removes them and `raw` brings its own, or none
  // when it is a list. For a document the parts are `{"score":40,"completedTrails":"3,5","name":`
  // and `}`.
  const marker = '"__MARK__"';
  const [before, after] = JSON.stringify({ ...soundBodies[kind], [textMember[kind]]: '__MARK__' }).split(marker) as [string, string];
  // Joined as Buffers, since passing invalid bytes through a string would turn them into U+FFFD,
  // which is valid UTF-8.
  return Buffer.concat([Buffer.from(before), typeof raw === 'string' ? Buffer.from(raw) : raw, Buffer.from(after)]);
}

// JSON spellings of characters no engine stores as they are, and raw bytes that are no UTF-8.
const oddTexts: Array<[label: string, json: string]> = [
  ['an escaped NUL', '"a\\u0000b"'],
  ['a lone high surrogate', '"\\ud800"'],
  ['a lone low surrogate at the end', '"ab\\udfff"'],
  ['two high surrogates', '"\\ud83d\\ud83d"'],
  ['a low surrogate before a high one', '"\\ude00\\ud83d"'],
  ['a NUL deep in a list', '["x", ["y", "\\u0000"]]'],
];
/**
 * 0x22 is the double quote, so each entry is a whole JSON string whose only fault lies between its
 * quotes.
 */
const oddBytes: Array<[label: string, bytes: number[]]> = [
  ['the byte FF', [0x22, 0xff, 0x22]],
  ['a UTF-8-encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
  ['an overlong NUL', [0x22, 0xc0, 0x80, 0x22]],
  ['a code point beyond Unicode', [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22]],
  ['a cut sequence', [0x22, 0xe2, 0x82, 0x22]],
  ['a raw NUL byte', [0x22, 0x00, 0x22]],
];

/**
 * Works in stages and returns early: faults for any body, then odd characters and wrong top-level
 * values, then faults on members, which differ for a submission and for the flat kinds.
 */
function bodyFaults(route: RouteCase, values: SoundValues): Fault[] {
  if (route.body === undefined) return [];
  const kind = route.body;
  const to = path(route, values);
  // Without `headers`, `send` labels the body application/json; a content type given here takes
  // its place.
  const post = (label: string, body: string | Buffer, headers?: Record<string, string>): Fault => ({
    label,
    request: { method: route.method, path: to, body, ...(headers ? { headers } : {}) },
  });
  const text = soundBody(kind)!;
  // The oversized body is exactly bodyLimit + 1 bytes: `{"pad":""}` takes 10 and each "x" one
  // more.
  const faults: Fault[] = [
    post('malformed JSON: an open brace', '{'),
    post('malformed JSON: a trailing comma', '{"score":1,}'),
    post('malformed JSON: text after the value', `${text}x`),
    post('malformed JSON: single quotes', "{'score':1}"),
    post('malformed JSON: a byte-order mark', `\ufeff${text}`),
    post('an empty JSON body', ''),
    post('a blank JSON body', ' \n'),
    post('a body one byte over the limit', JSON.stringify({ pad: 'x'.repeat(bodyLimit + 1 - '{"pad":""}'.length) })),
    post('a sound body as plain text', text, { 'content-type': 'text/plain' }),
    post('a sound body as a form', text, { 'content-type': 'application/x-www-form-urlencoded' }),
  ];
  if (kind === 'any') {
    faults.push(...oddTexts.map(([label, json]) => post(`a body with ${label}`, `{"x":${json}}`)));
    faults.push(...oddBytes.map(([label, bytes]) => post(`a body with ${label}`, Buffer.concat([Buffer.from('{"x":'), Buffer.from(bytes), Buffer.from('}')]))));
    return faults;
  }
  const sound = soundBodies[kind];
  const json = (value: unknown) => JSON.stringify(value);
  faults.push(...oddTexts.map(([label, odd]) => post(`${textMember[kind]} with ${label}`, withRawValue(kind, odd))));
  faults.push(...oddBytes.map(([label, bytes]) => post(`${textMember[kind]} with ${label}`, withRawValue(kind, Buffer.from(bytes)))));
  faults.push(post('a member named with a NUL', `${json(sound).slice(0, -1)},"a\\u0000":"1"}`));
  faults.push(post('a member named with a lone surrogate', `${json(sound).slice(0, -1)},"\\udc00":"1"}`));
  // The last value is the sound body wrapped in a list; the label is cut to 20 characters because
  // of it.
  for (const value of ['[]', '"text"', '42', 'null', 'true', `[${json(sound)}]`]) faults.push(post(`the body ${value.slice(0, 20)}`, value));
  // The cases below limit the nesting, type and number of members. A document gets none of them,
  // so this suite fixes no such limits for it.
  if (kind === 'document') return faults;

  // Built as text, because JSON.stringify recurses and would run out of stack on a list this deep.
  faults.push(post('a member nested 100000 deep', withRawValue(kind, '['.repeat(100_000) + ']'.repeat(100_000))));
  if (kind === 'submission') {
    // The player's name is a key the service files records under, not only stored text.
    const named = (odd: string) => json(sound).replace('"username":"device-1"', `"username":${odd}`);
    // Relies on the sample spelling this member exactly so, and changes its first occurrence only.
    // If the text were not found, the sound body would go out unchanged and be reported for its
    // 200.
    const answeredBy = (odd: string) => json(sound).replace('"user":"device-1"', `"user":${odd}`);
    faults.push(...oddTexts.map(([label, odd]) => post(`username with ${label}`, named(odd))));
    faults.push(...oddTexts.map(([label, odd]) => post(`an answer's user with ${label}`, answeredBy(odd))));
    // The sample needs at least one answer; the cases below copy the first and change one thing in
    // it.
    const answer = (sound.answers as object[])[0]!;
    // Replaces the whole list, so the answer under test is the only one sent, save for the case of
    // 501.
    const answers = (...members: object[]) => json({ ...sound, answers: members });
    faults.push(
      ...Object.entries({
        'questionnaireType of another run': json({ ...sound, questionnaireType: 'midGame' }),
        'questionnaireType null': json({ ...sound, questionnaireType: null }),
        'answers an object': json({ ...sound, answers: {} }),
        'answers null': json({ ...sound, answers: null }),
        'an answer null': answers(null as unknown as object),
        'a questionId null': answers({ ...answer, questionId: null }),
        'a fractional questionId': answers({ ...answer, questionId: 1.5 }),
        'an answer null in an answer': answers({ ...answer, answer: null }),
        'an answer a list': answers({ ...answer, answer: [1] }),
        'an answer an object': answers({ ...answer, answer: {} }),
        'a user a number': answers({ ...answer, user: 5 }),
        'an answer with a member more': answers({ ...answer, extra: '1' }),
        'an answer without its user': answers({ questionId: 3, answer: 15 }),
        '501 answers': answers(...Array<object>(501).fill(answer)),
        'username a list': json({ ...sound, username: [] }),
        'username a number': json({ ...sound, username: 5 }),
        'startTime a number': json({ ...sound, startTime: 5 }),
        'startTime null': json({ ...sound, startTime: null }),
        'no endTime': json({ ...sound, endTime: undefined }),
        'edition null': json({ ...sound, edition: null }),
        'edition 401 characters': json({ ...sound, edition: 'x'.repeat(401) }),
        'a member more': json({ ...sound, extra: 'x' }),
      }).map(([label, body]) => post(label, body)),
    );
    // The loop below treats each member as a single text value, which does not suit a body with a
    // list of answers.
    return faults;
  }
  // Demographic, trail and quiz bodies are flat and get the same cases for each member, so a
  // member added to a sound body is covered without further work.
  for (const member of Object.keys(sound)) {
    for (const [label, value] of [['null', null], ['a list', [1]], ['an object', {}], ['true', true]] as const) {
      faults.push(post(`${member} ${label}`, json({ ...sound, [member]: value })));
    }
    // JSON.stringify leaves out members that are undefined, so the key is absent here, unlike in
    // the null case above.
    faults.push(post(`no ${member}`, json({ ...sound, [member]: undefined })));
    faults.push(post(`${member} of 4001 characters`, json({ ...sound, [member]: 'x'.repeat(4001) })));
  }
  // The fault is the kind of value. No case here has a lone extra text member refused, whereas for
  // a submission that alone is a fault.
  faults.push(post('a member more that is an object', json({ ...sound, extra: { nested: true } })));
  faults.push(post('a member more that is null', json({ ...sound, extra: null })));
  // Fills up to 41 members in total: a demographic body has 4, so m0 to m36 are added. Their
  // values are plain text, which leaves the count as the only fault.
  faults.push(post('41 members', json({ ...sound, ...Object.fromEntries(Array.from({ length: 41 - Object.keys(sound).length }, (_, index) => [`m${index}`, '1'])) })));
  return faults;
}

// ---- Checks ---------------------------------------------------------------------------

/** Everything the service keeps: every row of every table, and the mail it sent. */
async function everythingStored(engine: Engine, service: TestService): Promise<string> {
  // The table names are read from the catalogue each time, so a new table is watched without a
  // change here. The two engines keep that catalogue in different places.
  const tables =
    engine.name === 'sqlite'
      ? await service.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      : await service.db.all<{ name: string }>('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name');
  // Rows are turned into text and sorted, because a SELECT without ORDER BY promises no order and
  // a mere reshuffle would look like a change. Duplicate rows stay, so one more copy shows too.
  const contents: Record<string, string[]> = {};
  for (const { name } of tables) {
    // The names come from the database's own catalogue.
    contents[name] = (await service.db.all<object>(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row)).sort();
  }
  // Mail counts by number only: one message more changes the result.
  return JSON.stringify({ tables: contents, mail: service.mail.length });
}

/**
 * Returns the first thing wrong with the answer, as text for the failure report, or undefined when
 * the refusal is as it should be.
 */
function verdict(answer: Answer, fault: Fault): string | undefined {
  if (answer.status === 'no answer') return `no answer: ${answer.body}`;
  // Any 4xx will do at this point, since a fault may be refused by the HTTP parser, the router or
  // the schema check, each with its own status.
  if (answer.status < 400 || answer.status >= 500) return `status ${answer.status}: ${answer.body.slice(0, 120)}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    return `status ${answer.status} without a JSON body: ${answer.body.slice(0, 120)}`;
  }
  const keys = typeof parsed === 'object' && parsed !== null ? Object.keys(parsed) : [];
  const error = (parsed as { error?: unknown }).error;
  // `error` must be the only member: `{"error":"x","statusCode":400}` joins to "error,statusCode"
  // and is reported.
  if (keys.join() !== 'error' || typeof error !== 'string' || error === '') return `status ${answer.status} with the body ${answer.body.slice(0, 120)}`;
  // The blank after the name makes it match whole, so an error on a longer name with the same
  // start does not pass.
  if (fault.names && (answer.status !== 400 || !error.startsWith(`params/${fault.names} `))) return `status ${answer.status} not naming params/${fault.names}: ${error}`;
  return undefined;
}

describe.each(engines)('bad requests on $name', (engine) => {
  let service: TestService;
  let base: string;
  // Set in beforeAll, which runs after the describe bodies. The fault lists need it, so they are
  // built inside the tests.
  let sound: SoundValues;
  // One counter for all tests of an engine, so no client address comes up twice; the first is
  // 127.1.0.2.
  const from = clientAddresses();

  beforeAll(async () => {
    service = await startTestService(engine, {
      // Returns whichever address it was asked about, so the one token suits all routes and
      // addresses.
      verifyIdentity: async (authorization, email) => {
        if (authorization !== goodToken) throw new Error('not the suite token');
        return { subject: 'subject-1', email };
      },
    });
    // Port 0 lets the system pick a free one, so runs side by side do not collide.
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
    // "ABC" is the code soundValue gives; without this row the sound request would name a group
    // that does not exist.
    await service.context.store.groups.add('ABC', 'A class', new Date());
    await service.context.store.identityLinks.add({ subject: 'subject-0', email: linkedAddress, account_uuid: 'account-0', device_uuid: 'device-1' }, new Date());
    let fresh = 0;
    const signIn: SoundValues['signIn'] = {};
    // These texts are the keys soundValue looks up, so they must equal the entries in `routes`
    // letter for letter. The index gives each its own reader, reader0 to reader2.
    for (const [index, route] of ['/latest/getState/:email/:guid', '/latest/setState/:email/:guid', '/latest/account/:email/:guid'].entries()) {
      const email = `reader${index}@school.example`;
      // Issued at the time of the test service's own clock, not the machine's.
      signIn[route] = { email, key: (await service.context.store.signIns.issue(email, service.clock.now(), 'email')).key };
    }
    sound = { signIn, freshAddress: () => `new${++fresh}@school.example` };
  });
  afterAll(async () => {
    await service.close();
  });

  it('has cases for every route the service has, and only for those', async () => {
    await service.app.ready();
    // With commonPrefix off, Fastify prints whole paths instead of a tree of shared beginnings. A
    // line with '/latest/x (GET, HEAD)' becomes 'GET /latest/x'; HEAD is dropped because Fastify
    // adds it to GET routes by itself.
    const registered = [...service.app.printRoutes({ commonPrefix: false }).matchAll(/(\/latest\/\S*) \(([^)]+)\)/g)].flatMap(([, route, methods]) =>
      methods!
        .split(', ')
        .filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
        .map((method) => `${method} ${route}`),
    );
    expect(registered.sort()).toEqual(routes.map(({ method, route }) => `${method} ${route}`).sort());
  });

  describe.each(routes)('$method $route', (route) => {
    it('refuses every fault with a 4xx and a JSON error, in time, storing nothing', async () => {
      // Problems are collected rather than thrown, so one run lists every fault that was handled
      // wrongly.
      const wrong: string[] = [];
      const faults = [...pathFaults(route, sound), ...bodyFaults(route, sound)];
      // One at a time: with requests in parallel, a change in the store could not be put down to
      // one fault.
      for (const fault of faults) {
        const before = await everythingStored(engine, service);
        const answer = await send(base, { headers: { authorization: goodToken }, ...fault.request, from: from() }, timeoutMs);
        const problem = verdict(answer, fault);
        if (problem) wrong.push(`${fault.label}: ${problem}`);
        // Checked even when the answer was right, since a handler may write first and refuse
        // afterwards.
        if ((await everythingStored(engine, service)) !== before) wrong.push(`${fault.label}: stored something`);
      }
      expect(wrong).toEqual([]);
      // Guards against an empty pass: if the builders returned nothing, `wrong` would be empty as
      // well.
      expect(faults.length).toBeGreaterThan(20);
    }, 120_000);
  });

  // Last, as they store and use up the sign-ins: each fault above is one change away from these.
  it.each(routes)('answers $soundStatus to $method $route with sound values', async (route) => {
    const body = soundBody(route.body);
    const answer = await send(
      base,
      { method: route.method, path: path(route, sound), headers: { authorization: goodToken }, ...(body === undefined ? {} : { body }), from: from() },
      timeoutMs,
    );
    // The body is compared as any string, so that a failure prints it beside the status.
    expect([answer.status, answer.body]).toEqual([route.soundStatus, expect.any(String)]);
  });
});
