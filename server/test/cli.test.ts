/*
 * Runs the service's command line in process, through `runCommand`, and checks exit codes, printed
 * text and written files. Commands share state only through the data directory, so the tests
 * prepare or inspect it by opening the database themselves and closing it again. Exit code 0 means
 * done, 1 a refusal such as a code already taken or an unset key, and 2 a command or option value
 * that is not understood. The last two blocks call the export functions directly on handmade rows,
 * to pin down cell quoting and pseudonyms without a database.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli.ts';
import { educatorKeys } from '../src/educator/keys.ts';
import { repositories } from '../src/repositories/index.ts';
import { exportRows, pseudonymWith, toCsv } from '../src/research-export.ts';
import { openDatabase } from '../src/store/index.ts';

describe('the service command', () => {
  let dataDir: string;
  let printed: string[];
  const researchKey = 'research-key-for-tests-0123456789abcdef';
  // The environment is handed over as an object, and output lands in `printed`. Tests that look
  // for text of one command alone empty `printed` first.
  const run = (...argv: string[]) => runCommand(argv, (text) => void printed.push(text), { DATA_DIR: dataDir, RESEARCH_PSEUDONYM_KEY: researchKey });
  // Works out the expected pseudonym independently of the exporter, from the bare identifier
  // without the `uuid:` in front.
  const pseudonym = (uuid: string) => createHmac('sha256', researchKey).update(uuid).digest('hex');

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-cli-'));
    printed = [];
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds, lists and removes group codes, refusing a code twice', async () => {
    expect(await run('groups', 'add', 'Class7B', '--name', 'Class 7B')).toBe(0);
    // Codes are compared without regard to case, so `class7b` is taken already. The list still
    // shows the spelling first added, and `CLASS7B` removes the group.
    expect(await run('groups', 'add', 'class7b')).toBe(1);
    expect(await run('groups', 'list')).toBe(0);
    expect(printed.at(-1)).toMatch(/^Class7B\tClass 7B\t\d{4}-/);
    expect(await run('groups', 'remove', 'CLASS7B')).toBe(0);
    expect(await run('groups', 'remove', 'Class7B')).toBe(1);
  });

  it('exports research records as CSV and JSON', async () => {
    const db = await openDatabase({ DATA_DIR: dataDir });
    const at = new Date('2026-05-01T10:00:00.000Z');
    await repositories(db).research.add('quiz', 'uuid:device-1', { quizId: '2009', quizTime: '4' }, at);
    const later = new Date(at.getTime() + 1000);
    await repositories(db).research.add('demographic', 'uuid:device-2', { Age: '15', Locale: 'Europe, west' }, later);
    // The command opens the data directory on its own, so the rows are written and this connection
    // closed before it runs.
    await db.close();

    const file = path.join(dataDir, 'out.csv');
    expect(await run('research', 'export', '--format', 'csv', '--out', file)).toBe(0);
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n');
    // Seven fixed columns come first, then one for each member found in the records, here in the
    // order in which the two records bring them.
    expect(lines[0]).toBe('id,kind,player,receivedAt,researchChoice,researchChoiceTime,consentSource,quizId,quizTime,Age,Locale');
    // The first column, the id, is cut off because the store assigns it. Splitting at commas also
    // cuts `"Europe, west"` in two, but joining with commas restores it. In the second row five
    // cells stay empty before `15`: three about consent and two of the quiz.
    expect(lines.slice(1).map((line) => line.split(',').slice(1).join(','))).toEqual([
      `quiz,${pseudonym('device-1')},2026-05-01T10:00:00.000Z,,,,2009,4,,`,
      `demographic,${pseudonym('device-2')},2026-05-01T10:00:01.000Z,,,,,,15,"Europe, west"`,
    ]);

    printed = [];
    expect(await run('research', 'export', '--format', 'json')).toBe(0);
    expect(JSON.parse(printed.join('\n'))).toHaveLength(2);
    expect(await run('research', 'export', '--format', 'xml')).toBe(2);
  });

  it('prints an educator key once with a new group, and keeps only its salted hash', async () => {
    const keys = educatorKeys();
    expect(await run('groups', 'add', 'Class7B', '--name', 'Class 7B')).toBe(0);
    // Without a match `key` is undefined, and the next check fails instead of the destructuring.
    const [, key] = /^Educator key for Class7B: (\S+)$/m.exec(printed.join('\n')) ?? [];
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters of base64url
    // without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(key!, 'base64url')).toHaveLength(32);
    // Opens the database anew at each call, so that it sees what the latest command wrote, and
    // closes it even when the lookup throws.
    const stored = async () => {
      const db = await openDatabase({ DATA_DIR: dataDir });
      try {
        return (await repositories(db).groups.findWithKey('class7b'))!.key_hash!;
      } finally {
        await db.close();
      }
    };
    const hash = await stored();
    // The 22 characters hold 16 bytes and the 43 hold 32.
    expect(hash).toMatch(/^scrypt1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(hash).not.toContain(key);
    expect(await keys.matches(key!, hash)).toBe(true);
    // Listing the groups shows no key.
    printed = [];
    // `printed` had to be emptied before this, or the key shown by `groups add` would still be
    // found in it.
    await run('groups', 'list');
    expect(printed.join('\n')).not.toContain(key);

    // A new key voids the old one.
    printed = [];
    // The group is found in any case, and the message repeats the code as typed.
    expect(await run('groups', 'key', 'CLASS7B')).toBe(0);
    const [, renewed] = /^Educator key for CLASS7B: (\S+)$/m.exec(printed.join('\n')) ?? [];
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(key);
    const newHash = await stored();
    expect([await keys.matches(key!, newHash), await keys.matches(renewed!, newHash)]).toEqual([false, true]);
  });

  it('gives a group made before educator keys its first key, and refuses a group that is not there', async () => {
    const db = await openDatabase({ DATA_DIR: dataDir });
    // Adding through the repository leaves the group without a key, which `groups add` would have
    // printed and stored.
    await repositories(db).groups.add('Old', 'Older group', new Date());
    await db.close();
    expect(await run('groups', 'key', 'Old')).toBe(0);
    expect(printed.join('\n')).toMatch(/^Educator key for Old: [A-Za-z0-9_-]{43}$/m);
    printed = [];
    expect(await run('groups', 'key', 'Missing')).toBe(1);
    // Comparing the whole output shows that no key was printed for a group that does not exist.
    expect(printed).toEqual(['There is no group Missing.']);
  });

  it('writes the answers of each player and questionnaire', async () => {
    const db = await openDatabase({ DATA_DIR: dataDir });
    const body = { questionnaireType: 'postGame', answers: [{ questionId: 4, answer: 'Yes', user: 'device-1' }], username: 'device-1', startTime: 's', endTime: 'e', edition: 'One' };
    await repositories(db).research.add('questionnaire', 'uuid:device-1', body, new Date('2026-05-01T10:00:00.000Z'), null, { choice: '1', time: null, source: 'game' });
    await db.close();
    const file = path.join(dataDir, 'answers.csv');
    expect(await run('research', 'export', '--shape', 'answers', '--out', file)).toBe(0);
    expect(printed.at(-1)).toBe(`Wrote 1 rows to ${file}.`);
    // The questionnaire type becomes the phase, and question 4 the column `q4`. The body names
    // `device-1` twice, yet the row carries only the pseudonym. The choice `1` and the source
    // `game` come from the consent passed to `add`, whose time is null and leaves an empty cell.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      'player,phase,edition,startTime,endTime,receivedAt,submissionId,submissions,researchChoice,researchChoiceTime,consentSource,q4\r\n' +
        `${pseudonym('device-1')},postGame,One,s,e,2026-05-01T10:00:00.000Z,,1,1,,game,Yes\r\n`,
    );
    expect(await run('research', 'export', '--shape', 'pairs')).toBe(2);
  });

  // A key of blanks counts as unset. These cases call `runCommand` directly because `run` always
  // supplies a key.
  it.each([
    ['unset', {}],
    ['empty', { RESEARCH_PSEUDONYM_KEY: '  ' }],
  ])('refuses to export with the pseudonym key %s, saying why and how to set it', async (_case, key) => {
    const file = path.join(dataDir, 'out.csv');
    const code = await runCommand(['research', 'export', '--shape', 'answers', '--out', file], (text) => void printed.push(text), { DATA_DIR: dataDir, ...key });
    expect(code).toBe(1);
    expect(printed.join('\n')).toMatch(/pseudonyms.*RESEARCH_PSEUDONYM_KEY.*is not set[\s\S]*Set it to a secret of at least 32 characters/);
    // The refusal has to come before the output file is created, so no empty export is left
    // behind.
    expect(fs.existsSync(file)).toBe(false);
  });

  it('prints its usage for an unknown command', async () => {
    expect(await run('nonsense')).toBe(2);
    expect(printed.join('\n')).toContain('groups add CODE');
    expect(printed.join('\n')).toContain('groups key CODE');
  });
});

/**
 * Builds a research row as the store would return it, with the body as JSON text.
 */
const stored = (player_id: string, body: object) => ({
  id: '1',
  kind: 'quiz' as const,
  player_id,
  received_at: 't',
  body: JSON.stringify(body),
  submission_id: null,
  research_choice: null,
  research_choice_time: null,
  consent_source: null,
});
const testKey = 'research-key-for-tests-0123456789abcdef';

describe('CSV cells', () => {
  it('quotes commas, quotes and line breaks, and defuses formulas', () => {
    const csv = toCsv(exportRows([stored('uuid:p', { a: '=HYPERLINK("x")', b: 'line\nbreak', c: [1, 2] })], () => 'p'));
    // Splitting at `\r\n` keeps the row whole, since the break inside the cell is a bare `\n`. The
    // formula gets an apostrophe in front, and its quotes are doubled.
    expect(csv.split('\r\n')[1]).toBe(`1,quiz,p,t,,,,"'=HYPERLINK(""x"")","line\nbreak","[1,2]"`);
  });
});

describe('exported rows', () => {
  // The pseudonym is made from the identifier the player is known by, whatever kind of key holds it.
  it.each(['uuid:kim@school.example', 'email:kim@school.example', 'group:kim@school.example'])('name the player of the key %s by the identifier', (key) => {
    // All three keys must give this same digest, so the part before the colon may not enter the
    // HMAC.
    const expected = createHmac('sha256', testKey).update('kim@school.example').digest('hex');
    expect(exportRows([stored(key, {})], pseudonymWith(testKey))[0]!.player).toBe(expected);
  });
});
