// Shared by the Android checks: a throw-away copy of the project (the worktree never gets an
// android/ folder), the Expo CLI run inside it, and a timer for the figures they print.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.join(path.dirname(require.main.filename), '..');

// Without git (an exported tree), everything but what git would ignore anyway.
const NOT_COPIED = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'dist',
  '.expo',
  '.data',
  'test-results',
]);

function walk(dir, prefix = '') {
  return fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = path.join(prefix, entry.name);
    if (prefix === '' && NOT_COPIED.has(entry.name)) return [];
    return entry.isDirectory() ? walk(dir, name) : entry.isFile() ? [name] : [];
  });
}

/** The files git would commit: tracked and new, not ignored. */
function projectFiles() {
  try {
    return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\0')
      .filter((f) => f && fs.existsSync(path.join(ROOT, f)));
  } catch {
    return walk(ROOT);
  }
}

/** Copies the project into a temporary folder and links node_modules. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-android-'));
  for (const file of projectFiles()) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function run(cwd, binary, args, env = {}) {
  return execFileSync(path.join(ROOT, 'node_modules', '.bin', binary), args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function timed(label, step) {
  const started = process.hrtime.bigint();
  const result = step();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  process.stdout.write(`${label}: ${seconds.toFixed(1)} s\n`);
  return result;
}

/** Reports the failures (if any) and sets the exit code. */
function finish(name, failures) {
  if (failures.length === 0) {
    process.stdout.write(`${name}: ok\n`);
    return;
  }
  process.stderr.write(`${name} failed:\n${failures.map((f) => `  - ${f}`).join('\n')}\n`);
  process.exitCode = 1;
}

module.exports = { ROOT, copyProject, run, timed, finish };
