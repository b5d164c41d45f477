// `npm run migrate`: brings the database in DATA_DIR to the latest version.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../db/connection';
import { lockDirectory } from '../db/dir_lock';
import { migrate } from '../db/migrate';

const dataDir = path.resolve(process.env.DATA_DIR || 'data');
try {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = lockDirectory(dataDir);
  try {
    const conn = await openDatabase(path.join(dataDir, 'db'));
    const applied = await migrate(conn.db);
    await conn.close();
    console.log(applied.length ? `applied: ${applied.join(', ')}` : 'the database is up to date');
  } finally {
    lock.release();
  }
} catch (err) {
  console.error(`migration failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
