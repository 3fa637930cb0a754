// The content checker command.
//
//   npx tsx content/scripts/check.ts [files...]
//   npm run content:check -- [files...]
//
// Without files it checks every data.*.json of the content folder. Pictures are looked up
// in the folder of each checked file. Problems and warnings go to stderr, one per line; the
// exit code is 1 when there is any problem and 0 when all files are clean or only warned about.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkContentFiles, formatProblem, type ContentFile, type Problem } from './check-content.ts';
import { contentFilesIn, picturesIn } from './pack-files.ts';

const contentFolder = fileURLToPath(new URL('..', import.meta.url));

// `npm run content:check -- file` runs in the repository root, and `npx tsx` moves to the
// folder of the nearest package.json; relative names are meant from the folder the command
// was typed in, which npm keeps in INIT_CWD.
const startedByNpm = ['npx', 'content:check'].includes(process.env.npm_lifecycle_event ?? '');
const base = startedByNpm && process.env.INIT_CWD ? process.env.INIT_CWD : process.cwd();

interface Target {
  /** The name shown in problem lines. */
  shown: string;
  absolute: string;
}

const args = process.argv.slice(2);
const targets: Target[] =
  args.length > 0
    ? args.map((arg) => ({ shown: arg, absolute: path.resolve(base, arg) }))
    : contentFilesIn(contentFolder).map((absolute) => ({ shown: path.relative(base, absolute) || absolute, absolute }));

if (targets.length === 0) {
  console.error(`no content files (data.*.json) found in ${contentFolder}`);
  process.exit(1);
}

const problems: Problem[] = [];
const files: ContentFile[] = [];
const lookups = new Map<string, (picturePath: string) => boolean>();
for (const target of targets) {
  try {
    files.push({ path: target.shown, text: readFileSync(target.absolute, 'utf8') });
    lookups.set(target.shown, picturesIn(path.dirname(target.absolute)));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    problems.push({ file: target.shown, message: `cannot be read (${reason})` });
  }
}

problems.push(...checkContentFiles(files, (picturePath, file) => lookups.get(file)?.(picturePath) ?? false));

for (const problem of problems) console.error(formatProblem(problem));

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
// Warnings are shown but leave the exit code at 0.
const faults = problems.filter((p) => !p.warning);
const warnings = problems.length - faults.length;
const warned = warnings > 0 ? `, ${plural(warnings, 'warning')}` : '';
if (faults.length === 0) {
  console.log(`${plural(targets.length, 'file')} checked, no problems${warned}`);
} else {
  const badFiles = new Set(faults.map((p) => p.file)).size;
  console.error(`${plural(faults.length, 'problem')} in ${plural(badFiles, 'file')}${warned}`);
  process.exitCode = 1;
}
