/*
 * Checks the shared transaction with two connections to one file: one does the grouped writes,
 * while the other looks at what has been committed or holds the write lock. The cases cover
 * successes and failures within one group, a second group after a commit, and a group that cannot
 * begin.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from '../test_support';
import { isBusyError } from './busy';
import { WriteGroup } from './write_group';

describe('write group', () => {
  let file: string;
  let db: Database.Database;
  let other: Database.Database;
  beforeEach(() => {
    file = path.join(tempDir(), 'group.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    other = new Database(file, { timeout: 0 });
  });
  afterEach(() => {
    other.close();
    db.close();
  });

  const names = (connection: Database.Database) =>
    connection.prepare('SELECT name FROM items ORDER BY id').pluck().all();
  // Returns the work without running it, so the insert happens inside the group's transaction; the
  // answer is the new row's id.
  const add = (name: string) => () =>
    db.prepare('INSERT INTO items (name) VALUES (?) RETURNING id').pluck().get(name) as number;

  it('commits pieces that arrive together once, each answered with its own result or error', async () => {
    const group = new WriteGroup(db, 5);
    const seenAtAnswer: unknown[][] = [];
    const answers = [
      group.run(add('a')),
      group.run(() => {
        // Its first write stays undone when it fails later.
        add('b')();
        // The first piece has already inserted a, so this breaks the UNIQUE rule and the savepoint
        // takes b away with it.
        add('a')();
      }),
      group.run(() => {
        throw new Error('refused');
      }),
      group.run(add('c')),
    ].map((answer) =>
      answer.then(
        (value) => {
          // Answered after the commit: another connection sees every surviving write.
          seenAtAnswer.push(names(other));
          return { value };
        },
        (error: Error) => ({ error: error.message }),
      ),
    );
    // The last piece gets id 2 because the rolled-back b gave it up: without AUTOINCREMENT, SQLite
    // takes the highest id present plus one.
    expect(await Promise.all(answers)).toEqual([
      { value: 1 },
      { error: expect.stringContaining('UNIQUE') },
      { error: 'refused' },
      { value: 2 },
    ]);
    expect(names(db)).toEqual(['a', 'c']);
    expect(seenAtAnswer).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
    expect({ groups: group.groups, pieces: group.pieces }).toEqual({ groups: 1, pieces: 4 });
  });

  it('starts a new group for what comes after a commit', async () => {
    const group = new WriteGroup(db, 0);
    await Promise.all([group.run(add('a')), group.run(add('b'))]);
    // The await above let the first group commit, so this piece starts a new timer and a group of
    // its own.
    await group.run(add('c'));
    expect(names(db)).toEqual(['a', 'b', 'c']);
    expect({ groups: group.groups, pieces: group.pieces }).toEqual({ groups: 2, pieces: 3 });
  });

  it('fails every piece with the busy error when another connection holds the write lock', async () => {
    const group = new WriteGroup(db, 0);
    // The driver waits for a lock synchronously; with a longer timeout db would hold up the event
    // loop, and the ROLLBACK below could not run meanwhile.
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    const outcomes = await Promise.allSettled([group.run(add('a')), group.run(add('b'))]);
    other.exec('ROLLBACK');
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    for (const outcome of outcomes)
      expect(isBusyError((outcome as PromiseRejectedResult).reason)).toBe(true);
    expect(names(db)).toEqual([]);
    // The lock free again, the same work goes through.
    await group.run(add('a'));
    expect(names(db)).toEqual(['a']);
  });
});
