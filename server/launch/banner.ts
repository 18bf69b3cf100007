// What the launchers print once the backend listens.
import type { RunningServer } from './server';
import { DEFAULTS, type DemoAccount } from '../config';

/** A demo default is shown as it is; a password set through the environment is never printed. */
function account(demo: DemoAccount, fallback: DemoAccount, variable: string): string {
  // The comparison is by value, so a variable set to the very default still prints the password.
  const password =
    demo.password === fallback.password ? demo.password : `(password set through ${variable})`;
  return `${demo.mobile} / ${password}`;
}

export function banner(server: Pick<RunningServer, 'url' | 'options'>, appUrl: string): string {
  const { options } = server;
  const { driver, driver2, dispatcher } = options.demo;
  const defaults = DEFAULTS.demo;
  // The interval is held in milliseconds and printed in seconds: 5000 reads `every 5 s`, and 0
  // reads as off.
  const dispatch =
    options.dispatchIntervalMs > 0
      ? `every ${options.dispatchIntervalMs / 1000} s`
      : 'off (ZUNO_DISPATCH_INTERVAL_S=0)';
  // Code that starts the backend as a child process searches this output for `dev backend on` and
  // the URL after it to learn the port. Rewording that line leaves it waiting until its timeout.
  return [
    '',
    `  Zuno Delivery dev backend on ${server.url} (API ${server.url}/api, WebSocket ${server.url.replace(/^http/, 'ws')}/api/ws)`,
    `  App:        ${appUrl}`,
    `  Driver:     ${account(driver, defaults.driver, 'ZUNO_DRIVER_PASSWORD')}`,
    `  Driver 2:   ${account(driver2, defaults.driver2, 'ZUNO_DRIVER2_PASSWORD')}`,
    `  Dispatcher: ${account(dispatcher, defaults.dispatcher, 'ZUNO_DISPATCHER_PASSWORD')} (not a driver: the app refuses it)`,
    `  Database:   ${options.dbFile}`,
    `  Dispatch:   ${dispatch}; offers live ${options.offerLifetimeSeconds} s`,
    `  Dev routes: ${options.devRoutes ? 'on (/api/dev/..., with the header X-Zuno-Dev: 1)' : 'off'}`,
    `  Log:        ${logLine(options)}`,
    '',
  ].join('\n');
}

function logLine(options: RunningServer['options']): string {
  if (!options.logger) return 'off';
  // These three levels get the first text with their name in it; another one, such as `warn`, gets
  // the second.
  return options.logger.level === 'info' ||
    options.logger.level === 'debug' ||
    options.logger.level === 'trace'
    ? `every request (level ${options.logger.level})`
    : `warnings and errors only (ZUNO_LOG_LEVEL=info shows every request)`;
}

/** Closes the server on Ctrl-C or a termination signal, then runs `after`. */
export function closeOnSignals(server: RunningServer, after: () => void = () => undefined): void {
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    // Set before `after` runs, so a second Ctrl-C or a SIGTERM following a SIGINT does not start
    // the shutdown again.
    closing = true;
    after();
    // The process exits once the close has settled, with code 1 when it failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
