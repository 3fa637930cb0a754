// Brings the schemas of several databases up to date, one after another, each the moment a
// signal file for it appears, so that processes started one after another reach the first
// statement on each database together:
//   node --import tsx migrate-when-told.ts sqlite|postgres '<JSON list of files or addresses>' <signal prefix>
// Prints "waiting <n>" before database n and "<n>: version <v>" after it.
import fs from 'node:fs';
import { migrate } from '../../src/store/migrations.ts';
import { openPostgres } from '../../src/store/postgres.ts';
import { openSqlite } from '../../src/store/sqlite.ts';

const [engine, targets, signal] = process.argv.slice(2);
for (const [round, target] of (JSON.parse(targets!) as string[]).entries()) {
  console.log(`waiting ${round}`);
  while (!fs.existsSync(`${signal}-${round}`)) await new Promise((resolve) => setTimeout(resolve, 1));
  const db = engine === 'postgres' ? openPostgres(target) : openSqlite(target);
  try {
    console.log(`${round}: version ${await migrate(db)}`);
  } finally {
    await db.close();
  }
}
