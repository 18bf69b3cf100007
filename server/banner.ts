// What the launchers print once the backend listens.
import type { RunningServer } from './app';

/**
 * Builds the text and leaves printing to the caller; the empty first and last entries set it off
 * with line breaks.
 */
export function banner(server: RunningServer, appUrl: string): string {
  const { options } = server;
  const { driver, driver2, dispatcher } = options.demo;
  const dispatch =
    options.dispatchIntervalMs > 0 ? `every ${options.dispatchIntervalMs / 1000} s` : 'off (ZUNO_DISPATCH_INTERVAL_S=0)';
  // Only the leading http is replaced, so an https address becomes wss.
  return [
    '',
    `  Zuno Delivery dev backend on ${server.url} (API ${server.url}/api, WebSocket ${server.url.replace(/^http/, 'ws')}/api/ws)`,
    `  App:        ${appUrl}`,
    `  Driver:     ${driver.mobile} / ${driver.password}`,
    `  Driver 2:   ${driver2.mobile} / ${driver2.password}`,
    `  Dispatcher: ${dispatcher.mobile} / ${dispatcher.password} (not a driver: the app refuses it)`,
    `  Database:   ${options.dbFile}`,
    `  Dispatch:   ${dispatch}; offers live ${options.offerLifetimeSeconds} s`,
    `  Dev routes: ${options.devRoutes ? 'on (/api/dev/...)' : 'off'}`,
    '',
  ].join('\n');
}

/** Closes the server on Ctrl-C or a termination signal, then runs `after`. */
export function closeOnSignals(server: RunningServer, after: () => void = () => undefined): void {
  // Shared by both signals: a second Ctrl-C during a slow close is ignored, so `after` and close
  // run once.
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    after();
    // Handling a signal turns off Node's default exit, so the process is ended here: code 0 after
    // a clean close, 1 when closing fails.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
