// `npm start`: builds the web export when it is missing or older than the app's sources, then
// serves it together with the backend (dev routes on) on one URL.
import path from 'node:path';
import { createServer } from './server';
import { banner, closeOnSignals } from './banner';
import { optionsFromEnv, REPO_ROOT } from '../config';
import { buildWebExport, webExportIsStale } from './web_export';

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, true);
  const webDir = options.webDir ?? path.join(REPO_ROOT, 'dist');
  const skip = ['1', 'true', 'yes'].includes((process.env.ZUNO_SKIP_EXPORT ?? '').toLowerCase());
  if (!skip && webExportIsStale(webDir)) {
    console.log(`Building the web export into ${webDir} ...`);
    buildWebExport(webDir);
  }
  const server = await createServer(options);
  closeOnSignals(server);
  console.log(banner(server, `${server.url}/`));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
