import { Value } from '@sinclair/typebox/value';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contentEntries, contentTableNames, contentTableShapes, contentTables, firstContentTableMisfit, fitsShape } from '../src/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pack = JSON.parse(fs.readFileSync(path.join(root, 'content', 'data.en.json'), 'utf8')) as Record<string, Record<string, unknown>[]>;

// Values that sit on the edges of the shapes' words: kinds, whole and broken numbers, the literals used.
const probes: unknown[] = [undefined, null, 0, -1, 7, 1.5, Number.NaN, Number.POSITIVE_INFINITY, '', 'text', '7', true, false, [], [{ url: 'a.svg' }], [{}], {}, 'MultipleChoice', 'FreeAnswer', 'PreGame', 'Both'];

describe('the plain content shapes', () => {
  it('are the table schemas as data (run scripts/write-content-shapes.ts after changing a schema)', () => {
    expect(contentTableShapes).toEqual(JSON.parse(JSON.stringify(contentTables)));
  });

  it.each(contentTableNames)('judge every member of a %s record as the schema library does', (table) => {
    const sample = pack[table]?.[0];
    expect(sample).toBeDefined();
    const schema = contentTables[table];
    const shape = contentTableShapes[table];
    expect(fitsShape(shape, sample)).toBe(true);
    for (const member of [...Object.keys(schema.properties), 'extra']) {
      for (const probe of probes) {
        const record: Record<string, unknown> = { ...sample };
        if (probe === undefined) delete record[member];
        else record[member] = probe;
        expect([member, probe, fitsShape(shape, record)]).toEqual([member, probe, Value.Check(schema, record)]);
      }
    }
    for (const probe of probes) expect([probe, fitsShape(shape, probe)]).toEqual([probe, Value.Check(schema, probe)]);
  });

  it.each(Object.keys(contentEntries) as (keyof typeof contentEntries)[])('judge the lists of the %s entry as the schema library does', (entry) => {
    const schema = contentEntries[entry];
    const shape = JSON.parse(JSON.stringify(schema)) as Parameters<typeof fitsShape>[0];
    const sample = (pack as Record<string, unknown>)[entry] as Record<string, unknown>;
    expect(fitsShape(shape, sample)).toBe(true);
    for (const member of Object.keys(schema.properties)) {
      for (const probe of probes) {
        const value = { ...sample, [member]: probe };
        expect([member, probe, fitsShape(shape, value)]).toEqual([member, probe, Value.Check(schema, value)]);
      }
    }
  });

  it('name the first misfit of a list with what was expected and found', () => {
    const trail = pack.trail![0]!;
    expect(firstContentTableMisfit('trail', [trail, { ...trail, id: 8.5 }, { ...trail, Name: 3 }])).toEqual({
      position: 2,
      id: 8.5,
      member: 'id',
      message: 'expected a whole number of at least 0, found 8.5',
      misfits: 2,
    });
    expect(firstContentTableMisfit('trail', [trail])).toBeUndefined();
  });
});
