import fs from 'node:fs';
import path from 'node:path';
import { startCheckpointer } from './checkpointer';
import { openDatabase } from './database';
import { tempDir } from '../test_support';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('checkpointer', () => {
  it('copies the log into the database file from its own thread, not in the commits', async () => {
    const file = path.join(tempDir(), 'wal.sqlite');
    const db = openDatabase(file);
    const checkpointer = startCheckpointer(db, 50);
    try {
      db.exec('CREATE TABLE filler (text TEXT)');
      const before = fs.statSync(file).size;
      const insert = db.prepare('INSERT INTO filler VALUES (?)');
      // Well past the 1,000 pages at which a commit would have checkpointed itself.
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run('x'.repeat(4000));
      })();
      expect(fs.statSync(file).size).toBe(before);
      let size = before;
      for (let waited = 0; waited < 5000 && size <= before + 4_000_000; waited += 50) {
        await sleep(50);
        size = fs.statSync(file).size;
      }
      expect(size).toBeGreaterThan(before + 4_000_000);
    } finally {
      await checkpointer.stop();
      db.close();
    }
  });
});
