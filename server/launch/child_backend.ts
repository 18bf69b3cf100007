import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../config';

/**
 * `npm start`'s launcher in a process of its own on the given database file, without the web export
 * or the dispatcher; resolves with its URL once its banner says it listens.
 */
export function startChildBackend(
  dbFile: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ZUNO_PORT: '0',
      ZUNO_DB_FILE: dbFile,
      ZUNO_WEB_DIR: path.join(path.dirname(dbFile), 'no-web'),
      ZUNO_SKIP_EXPORT: '1',
      ZUNO_DISPATCH_INTERVAL_S: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /dev backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
}
