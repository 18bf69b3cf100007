// `npm run dev`: the backend plus the Expo dev server for the web, which talks to the backend
// across origins (CORS allows only the dev server's page).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createServer } from './server';
import { banner, closeOnSignals } from './banner';
import { optionsFromEnv, REPO_ROOT } from '../config';

export const EXPO_PORT = 8081;
export const EXPO_ORIGIN = `http://localhost:${EXPO_PORT}`;

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, true);
  const server = await createServer({ ...options, webDir: null, corsOrigins: [EXPO_ORIGIN] });
  const expo = spawn(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', String(EXPO_PORT), '--host', 'localhost'],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE: `${server.url}/api`,
        EXPO_PUBLIC_WS_URL: `${server.url.replace(/^http/, 'ws')}/api/ws`,
      },
    },
  );
  closeOnSignals(server, () => {
    if (expo.exitCode === null) expo.kill('SIGTERM');
  });
  expo.on('exit', (code) => {
    server.close().then(() => process.exit(code ?? 0));
  });
  console.log(banner(server, `${EXPO_ORIGIN}/ (Expo dev server)`));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
