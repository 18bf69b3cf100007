import fs from 'node:fs';
import path from 'node:path';
import { Checkpointer } from './checkpointer';
import { openDatabase, type Db } from './database';
import { tempDir } from '../test_support';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('checkpoints on a worker thread', () => {
  let db: Db;
  let file: string;
  beforeEach(() => {
    file = path.join(tempDir(), 'wal.sqlite');
    db = openDatabase(file);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  });
  afterEach(() => db.close());

  // Commits of a page or two each, in rounds with a pause between them (until the worker has run
  // twice more, when there is one); the log's size after.
  const walAfterRounds = async (checkpointer?: Checkpointer): Promise<number> => {
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 150; i++) insert.run('x'.repeat(3000));
      if (!checkpointer) continue;
      const until = checkpointer.checkpoints + 2;
      for (let waited = 0; waited < 5000 && checkpointer.checkpoints < until; waited += 10)
        await sleep(10);
    }
    return fs.statSync(`${file}-wal`).size;
  };

  it('keeps the log from growing while the commits never checkpoint', async () => {
    db.pragma('wal_autocheckpoint = 0');
    const alone = await walAfterRounds();
    db.pragma('wal_checkpoint(TRUNCATE)');

    const checkpointer = new Checkpointer(db, file, 20);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const withWorker = await walAfterRounds(checkpointer);
    await checkpointer.close();
    // The log starts again from its head once the worker copied it all: about one round's pages.
    expect(withWorker).toBeLessThan(alone / 2);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(1200);
  });

  it('gives the checkpoints back to the commits when the worker cannot open the file', async () => {
    const checkpointer = new Checkpointer(db, path.join(tempDir(), 'missing.sqlite'), 20);
    for (let i = 0; i < 50 && checkpointer.running; i++) await sleep(20);
    expect(checkpointer.running).toBe(false);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await checkpointer.close();
  });
});
