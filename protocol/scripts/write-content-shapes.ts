// Writes src/content-shapes.ts: the content tables' schemas as plain data, so that the game
// can check a content file without carrying the schema library. Run after changing content.ts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentTables } from '../src/content.ts';

const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'content-shapes.ts');
const shapes = JSON.stringify(contentTables, null, 2);
fs.writeFileSync(
  target,
  `// Written by scripts/write-content-shapes.ts from the schemas in content.ts; do not edit by hand.
// The game checks content files against these plain shapes, so the schema library stays out of it.
import type { ContentTableName } from './content-names.ts';
import type { Shape } from './shape-check.ts';

export const contentTableShapes: Readonly<Record<ContentTableName, Shape>> = ${shapes};
`,
);
