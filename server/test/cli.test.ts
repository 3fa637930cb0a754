import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli.ts';
import { educatorKeys } from '../src/educator/keys.ts';
import { repositories } from '../src/repositories/index.ts';
import { exportRows, toCsv } from '../src/research-export.ts';
import { openDatabase } from '../src/store/index.ts';

describe('the service command', () => {
  let dataDir: string;
  let printed: string[];
  const run = (...argv: string[]) => runCommand(argv, (text) => void printed.push(text), { DATA_DIR: dataDir });

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-cli-'));
    printed = [];
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds, lists and removes group codes, refusing a code twice', async () => {
    expect(await run('groups', 'add', 'Class7B', '--name', 'Class 7B')).toBe(0);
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
    await db.close();

    const file = path.join(dataDir, 'out.csv');
    expect(await run('research', 'export', '--format', 'csv', '--out', file)).toBe(0);
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe('id,kind,player,receivedAt,quizId,quizTime,Age,Locale');
    expect(lines.slice(1).map((line) => line.split(',').slice(1).join(','))).toEqual([
      'quiz,device-1,2026-05-01T10:00:00.000Z,2009,4,,',
      'demographic,device-2,2026-05-01T10:00:01.000Z,,,15,"Europe, west"',
    ]);

    printed = [];
    expect(await run('research', 'export', '--format', 'json')).toBe(0);
    expect(JSON.parse(printed.join('\n'))).toHaveLength(2);
    expect(await run('research', 'export', '--format', 'xml')).toBe(2);
  });

  it('prints an educator key once with a new group, and keeps only its salted hash', async () => {
    const keys = educatorKeys();
    expect(await run('groups', 'add', 'Class7B', '--name', 'Class 7B')).toBe(0);
    const [, key] = /^Educator key for Class7B: (\S+)$/m.exec(printed.join('\n')) ?? [];
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(key!, 'base64url')).toHaveLength(32);
    const stored = async () => {
      const db = await openDatabase({ DATA_DIR: dataDir });
      try {
        return (await repositories(db).groups.findWithKey('class7b'))!.key_hash!;
      } finally {
        await db.close();
      }
    };
    const hash = await stored();
    expect(hash).toMatch(/^scrypt1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(hash).not.toContain(key);
    expect(await keys.matches(key!, hash)).toBe(true);
    // Listing the groups shows no key.
    printed = [];
    await run('groups', 'list');
    expect(printed.join('\n')).not.toContain(key);

    // A new key voids the old one.
    printed = [];
    expect(await run('groups', 'key', 'CLASS7B')).toBe(0);
    const [, renewed] = /^Educator key for CLASS7B: (\S+)$/m.exec(printed.join('\n')) ?? [];
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(key);
    const newHash = await stored();
    expect([await keys.matches(key!, newHash), await keys.matches(renewed!, newHash)]).toEqual([false, true]);
  });

  it('gives a group made before educator keys its first key, and refuses a group that is not there', async () => {
    const db = await openDatabase({ DATA_DIR: dataDir });
    await repositories(db).groups.add('Old', 'Older group', new Date());
    await db.close();
    expect(await run('groups', 'key', 'Old')).toBe(0);
    expect(printed.join('\n')).toMatch(/^Educator key for Old: [A-Za-z0-9_-]{43}$/m);
    printed = [];
    expect(await run('groups', 'key', 'Missing')).toBe(1);
    expect(printed).toEqual(['There is no group Missing.']);
  });

  it('prints its usage for an unknown command', async () => {
    expect(await run('nonsense')).toBe(2);
    expect(printed.join('\n')).toContain('groups add CODE');
    expect(printed.join('\n')).toContain('groups key CODE');
  });
});

describe('CSV cells', () => {
  it('quotes commas, quotes and line breaks, and defuses formulas', () => {
    const csv = toCsv(exportRows([{ id: '1', kind: 'quiz', player_id: 'uuid:p', received_at: 't', body: JSON.stringify({ a: '=HYPERLINK("x")', b: 'line\nbreak', c: [1, 2] }) }]));
    expect(csv.split('\r\n')[1]).toBe(`1,quiz,p,t,"'=HYPERLINK(""x"")","line\nbreak","[1,2]"`);
  });
});

describe('exported rows', () => {
  it.each([
    ['uuid:kim@school.example', 'kim@school.example'],
    ['email:kim@school.example', 'kim@school.example'],
    ['group:kim@school.example', 'kim@school.example'],
  ])('name the player of the key %s as %s', (key, player) => {
    expect(exportRows([{ id: '1', kind: 'quiz', player_id: key, received_at: 't', body: '{}' }])[0]!.player).toBe(player);
  });
});
