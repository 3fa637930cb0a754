// The service's command line for operators:
//   npm run service -- groups add CODE --name NAME | groups key CODE | groups list | groups remove CODE
//   npm run service -- research export [--shape records|answers] --format csv|json [--out FILE]
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { educatorKeys, newEducatorKey } from './educator/keys.ts';
import { repositories } from './repositories/index.ts';
import { answerRows, answersToCsv, exportRows, pseudonymWith, toCsv, toJson } from './research-export.ts';
import { readSettings } from './settings.ts';
import { openDatabase } from './store/index.ts';

/**
 * Printed when no command matches, together with exit code 2. The options in square brackets have
 * defaults in runCommand or may be left out.
 */
const usage = `Usage:
  npm run service -- groups add CODE --name NAME
  npm run service -- groups key CODE
  npm run service -- groups list
  npm run service -- groups remove CODE
  npm run service -- research export [--shape records|answers] [--format csv|json] [--out FILE]
    records: every research record as it arrived; answers: one row per player and questionnaire.
    Players appear under pseudonyms keyed by RESEARCH_PSEUDONYM_KEY, which must be set.`;

/** Why the export does not run without its key, and how to give it one. */
export const missingPseudonymKey = `The research export shows players only under pseudonyms, and RESEARCH_PSEUDONYM_KEY, the key they are made with, is not set.
Set it to a secret of at least 32 characters, the same for every export (a new key gives every player a new pseudonym), for example:
  RESEARCH_PSEUDONYM_KEY="$(openssl rand -hex 32)" npm run service -- research export ...`;

/** The service keeps only a hash of the key: this is the one time anybody sees it. */
const educatorKeyNote = (code: string, key: string) =>
  `Educator key for ${code}: ${key}\nIt is shown only now: hand it to the group's educator, who signs in at /educator with the code and this key.`;

/**
 * Runs one command and resolves to the exit code: 0 when done, 1 when a code is taken or unknown
 * or the pseudonym key is missing, 2 when the command line is wrong. Text leaves only through
 * `out`, and failures are thrown to the caller, so it can run without a process of its own.
 */
export async function runCommand(argv: string[], out: (text: string) => void, environment = process.env): Promise<number> {
  const keys = educatorKeys();
  // parseArgs is strict by default: an option not listed here throws before any setting is read or
  // database opened.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { name: { type: 'string' }, format: { type: 'string', default: 'csv' }, shape: { type: 'string', default: 'records' }, out: { type: 'string' } },
  });
  // Missing words are undefined, so `groups add` without a code fails the `argument` test below
  // and ends at the usage text.
  const [area, action, argument] = positionals;
  const settings = readSettings(environment);
  if (area === 'research' && action === 'export') {
    if (values.format !== 'csv' && values.format !== 'json') {
      out('The format is csv or json.');
      return 2;
    }
    if (values.shape !== 'records' && values.shape !== 'answers') {
      out('The shape is records or answers.');
      return 2;
    }
    // Checked before the database is opened: without the key nothing is read at all.
    if (!settings.RESEARCH_PSEUDONYM_KEY) {
      out(missingPseudonymKey);
      return 1;
    }
  }
  const db = await openDatabase(settings);
  const store = repositories(db);
  try {
    if (area === 'groups' && action === 'add' && argument) {
      // A missing or blank name falls back to the code: `groups add K7 --name " "` stores K7 as
      // the name.
      const name = values.name?.trim() || argument;
      const key = newEducatorKey();
      // Only the hash goes to the store, and the key is printed only once the add succeeded. If
      // the code is taken, the new key is dropped unseen.
      if (!(await store.groups.add(argument, name, new Date(), await keys.hash(key)))) {
        out(`The group code ${argument} exists already.`);
        return 1;
      }
      out(`Added group ${argument} (${name}).\n${educatorKeyNote(argument, key)}`);
      return 0;
    }
    if (area === 'groups' && action === 'key' && argument) {
      const key = newEducatorKey();
      if (!(await store.groups.setKeyHash(argument, await keys.hash(key)))) {
        out(`There is no group ${argument}.`);
        return 1;
      }
      out(`${educatorKeyNote(argument, key)}\nThe group's earlier key no longer works, and its educator sessions have ended.`);
      return 0;
    }
    if (area === 'groups' && action === 'list') {
      const groups = await store.groups.list();
      out(groups.length === 0 ? 'No groups.' : groups.map((group) => `${group.code}\t${group.name}\t${group.created_at}`).join('\n'));
      return 0;
    }
    if (area === 'groups' && action === 'remove' && argument) {
      const removed = await store.groups.remove(argument);
      out(removed ? `Removed group ${argument}.` : `There is no group ${argument}.`);
      return removed ? 0 : 1;
    }
    // The key was already checked before the database was opened; testing it again lets TypeScript
    // treat it as a string here.
    if (area === 'research' && action === 'export' && settings.RESEARCH_PSEUDONYM_KEY) {
      const pseudonym = pseudonymWith(settings.RESEARCH_PSEUDONYM_KEY);
      const records = await store.research.all();
      let rows: object[];
      let text: string;
      if (values.shape === 'answers') {
        const answers = answerRows(records, pseudonym);
        // `rows` is kept only for the count reported below, which therefore leaves out a CSV
        // header line.
        [rows, text] = [answers, values.format === 'csv' ? answersToCsv(answers) : toJson(answers)];
      } else {
        const raw = exportRows(records, pseudonym);
        [rows, text] = [raw, values.format === 'csv' ? toCsv(raw) : toJson(raw)];
      }
      if (values.out) {
        // An existing file of that name is overwritten.
        fs.writeFileSync(values.out, text);
        // The trailing line break is cut because the printer, console.log, adds its own; a file
        // keeps the text exactly as built.
        out(`Wrote ${rows.length} ${values.shape === 'answers' ? 'rows' : 'records'} to ${values.out}.`);
      } else out(text.trimEnd());
      return 0;
    }
    out(usage);
    return 2;
  } finally {
    // Runs after every return above and after a throw, so no command leaves the database open.
    await db.close();
  }
}

// True only when Node was started with this module as its script; importing runCommand elsewhere
// runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The first two entries of argv are the Node binary and the script path. Setting exitCode
  // instead of calling process.exit lets pending output finish.
  runCommand(process.argv.slice(2), (text) => console.log(text))
    .then((code) => (process.exitCode = code))
    .catch((failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exitCode = 1;
    });
}
