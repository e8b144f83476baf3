// The store driver compiles on install; a missing binary must stop the install, not the first start.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
try {
  const Database = require('better-sqlite3-multiple-ciphers');
  const db = new Database(':memory:');
  const row = db.prepare('select sqlite_version() as v').get();
  db.close();
  console.log(`store driver ready (SQLite ${row.v})`);
} catch (err) {
  console.error('The store driver better-sqlite3-multiple-ciphers was not built:', err.message);
  console.error('Install python3, make and g++, then run npm ci again.');
  process.exit(1);
}
