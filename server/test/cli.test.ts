/*
 * Runs the service's command line in-process and checks its exit codes and printed text, then
 * checks the CSV and row functions on their own. Each command test gets a new temporary data
 * directory, and its commands share state only through that directory. The codes seen here are 0
 * for success, 1 for a refused group change and 2 for wrong usage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli.ts';
import { repositories } from '../src/repositories/index.ts';
import { exportRows, toCsv } from '../src/research-export.ts';
import { openDatabase } from '../src/store/index.ts';

describe('the service command', () => {
  let dataDir: string;
  let printed: string[];
  // Reads dataDir and printed when called, so it follows the values that beforeEach sets anew.
  const run = (...argv: string[]) => runCommand(argv, (text) => void printed.push(text), { DATA_DIR: dataDir });

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-cli-'));
    printed = [];
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds, lists and removes group codes, refusing a code twice', async () => {
    expect(await run('groups', 'add', 'Class7B', '--name', 'Class 7B')).toBe(0);
    // Differs from the stored code in case alone, so 1 shows that codes are compared without case,
    // while the listing keeps the first spelling.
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
    // Closed before the export command opens the same directory for itself.
    await db.close();

    const file = path.join(dataDir, 'out.csv');
    expect(await run('research', 'export', '--format', 'csv', '--out', file)).toBe(0);
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n');
    // Four fixed columns come first, then the body members in order of first appearance; a row
    // leaves the members it lacks empty.
    expect(lines[0]).toBe('id,kind,player,receivedAt,quizId,quizTime,Age,Locale');
    // Drops the id. Splitting and joining on the same comma leaves the quoted "Europe, west"
    // intact.
    expect(lines.slice(1).map((line) => line.split(',').slice(1).join(','))).toEqual([
      'quiz,device-1,2026-05-01T10:00:00.000Z,2009,4,,',
      'demographic,device-2,2026-05-01T10:00:01.000Z,,,15,"Europe, west"',
    ]);

    // Without this the earlier output would be parsed as JSON too.
    printed = [];
    expect(await run('research', 'export', '--format', 'json')).toBe(0);
    expect(JSON.parse(printed.join('\n'))).toHaveLength(2);
    expect(await run('research', 'export', '--format', 'xml')).toBe(2);
  });

  it('prints its usage for an unknown command', async () => {
    expect(await run('nonsense')).toBe(2);
    expect(printed.join('\n')).toContain('groups add CODE');
  });
});

describe('CSV cells', () => {
  it('quotes commas, quotes and line breaks, and defuses formulas', () => {
    const csv = toCsv(exportRows([{ id: '1', kind: 'quiz', player_id: 'uuid:p', received_at: 't', body: JSON.stringify({ a: '=HYPERLINK("x")', b: 'line\nbreak', c: [1, 2] }) }]));
    // The bare \n stays inside its cell because rows are split on \r\n. The apostrophe before =
    // makes a spreadsheet show text.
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
