// Starts an exported Android bundle (plain JS, before Hermes compiles it) in a V8 context, the way
// the phone starts it: the bundle's own module system, its start-up modules, then the entry, which
// registers the app. Jest resolves modules its own way, so a module the Metro config stubs out but a
// package calls while loading, or a package that throws on import, shows only here before a phone.
//
// No device answers the native calls, so every native module, constant and host object is one
// stand-in that takes any call and reads as an empty value: a native string as "{}", a number as 0.
// Timers never fire, so nothing renders; what is checked is that every module the start-up reaches
// loads without a throw or a reported error, and that the app is registered.
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const STANDIN = new Proxy(function standIn() {}, {
  get: (_target, key) => {
    if (key === Symbol.toPrimitive) return (hint) => (hint === 'number' ? 0 : '{}');
    // Not a promise, not iterable: awaiting a native call gives the stand-in back.
    if (key === 'then' || typeof key === 'symbol') return undefined;
    if (key === 'length') return 0;
    return STANDIN;
  },
  apply: () => STANDIN,
  construct: () => STANDIN,
});

/** The bundle's lines: Metro writes the module system, each module and each start call apart. */
function readBundle(dir) {
  const name = fs.readdirSync(dir).find((f) => f.endsWith('.js'));
  if (name === undefined) throw new Error(`no JS bundle in ${dir}`);
  return fs.readFileSync(path.join(dir, name), 'utf8').split('\n');
}

/**
 * Runs the bundle and returns what went wrong (thrown errors, errors handed to the global handler,
 * console.error lines), the modules it defines, and how many of them the start ran. `appKey`: the
 * name the entry must register.
 */
function startBundle(dir, appKey = 'main') {
  const lines = readBundle(dir);
  const failures = [];
  const quiet = () => {};
  const context = vm.createContext({
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    console: {
      ...console,
      log: quiet,
      info: quiet,
      warn: quiet,
      debug: quiet,
      error: (...args) => failures.push(`console.error: ${args.map(String).join(' ')}`),
    },
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    nativeModuleProxy: {},
    __turboModuleProxy: () => STANDIN,
    nativeFabricUIManager: STANDIN,
    expo: STANDIN,
  });
  context.globalThis = context;

  const isStart = (line) => /^__r\(\d+\);$/.test(line);
  const attempt = (what, step) => {
    try {
      step();
    } catch (error) {
      failures.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // The module system first, then every module, counted as it is defined and as its factory runs.
  const firstModule = lines.findIndex((l) => l.startsWith('__d('));
  let modules = 0;
  let ran = 0;
  attempt('defining the modules', () => {
    vm.runInContext(lines.slice(0, firstModule).join('\n'), context);
    const define = context.__d;
    context.__d = (factory, ...rest) => {
      modules++;
      define(
        (...args) => {
          ran++;
          return factory(...args);
        },
        ...rest,
      );
    };
    vm.runInContext(
      lines
        .slice(firstModule)
        .filter((l) => !isStart(l))
        .join('\n'),
      context,
    );
  });
  if (failures.length > 0) return { failures, modules, ran };
  context.ErrorUtils.setGlobalHandler((error, fatal) =>
    failures.push(`${fatal ? 'fatal' : 'error'}: ${error?.message ?? String(error)}`),
  );
  for (const line of lines.filter(isStart)) attempt(line, () => vm.runInContext(line, context));

  // Where the phone's native side looks for the app: the global the AppRegistry module sets.
  if (!context.RN$AppRegistry?.getAppKeys().includes(appKey))
    failures.push(`the entry did not register "${appKey}"`);
  return { failures, modules, ran };
}

module.exports = { startBundle };
