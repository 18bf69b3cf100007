// `npm run bench`: every figure in turn, each in a process of its own (so heaps, timers and
// browsers never mix), then all of them with their targets. The last figures are kept in
// bench/out/last.json and bench/out/last.md for bench/README.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../server/config';
import { OUT_DIR, parseReport, type Figure } from './lib';

/**
 * `nodeArgs` holds options for Node itself, not for the script, so `runScript` puts them ahead of
 * the script path.
 */
interface Script {
  title: string;
  file: string;
  nodeArgs?: string[];
}

// The bundle figure builds the web export that the browser figures load, so it comes first.
const SCRIPTS: Script[] = [
  { title: '3. Bundle', file: 'bundle.ts' },
  { title: '1. Offer latency', file: 'offer_latency.ts' },
  { title: "1. The browser's own share of an offer", file: 'offer_floor.ts' },
  { title: '8. Idle online cost', file: 'idle_cost.ts' },
  { title: '2. Start-up', file: 'startup.ts' },
  { title: '10. First load on a slow link', file: 'slow_link.ts' },
  { title: '4. Long lists', file: 'long_lists.ts' },
  { title: '5. Formatting cost', file: 'formatting.ts' },
  { title: '6. A long shift', file: 'long_shift.ts', nodeArgs: ['--expose-gc'] },
  { title: '9. A long shift in the page', file: 'long_shift_page.ts' },
  { title: '7. Dev backend under load', file: 'backend_load.ts' },
  { title: "7. A driver's first whole order list", file: 'order_list_build.ts' },
  { title: '8. Back in front and back online', file: 'return_to_front.ts' },
  { title: '10. Sign-ins beside other drivers', file: 'sign_in_load.ts' },
  { title: '11. Offers while not in front', file: 'background_offers.ts' },
  { title: '11. Offers in front with a live socket', file: 'offer_in_front.ts' },
];

interface Outcome {
  script: Script;
  /**
   * Null is what marks a script as failed everywhere below; the exit code is only printed beside
   * it.
   */
  figures: Figure[] | null;
  seconds: number;
  /**
   * Node passes null here when the child was ended by a signal instead of exiting by itself.
   */
  exitCode: number | null;
}

/**
 * Runs one script to its end and resolves with what it reported. A non-zero exit resolves too, so
 * one broken script does not stop those after it.
 */
function runScript(script: Script): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    // The child uses the same Node binary as this process, and its time zone is fixed whatever the
    // machine is set to. Only stdout is piped, because the report is read from it; stderr goes
    // straight to the terminal.
    const child = spawn(
      process.execPath,
      [...(script.nodeArgs ?? []), '--import', 'tsx', path.join('bench', script.file)],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, TZ: 'Asia/Tehran' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      stdout += text;
      // The `BENCH_RESULT` lines are left out of the echo only. `stdout` keeps them, since
      // `parseReport` needs them at the end.
      process.stdout.write(
        text
          .split('\n')
          .filter((line) => !line.startsWith('BENCH_RESULT '))
          .join('\n'),
      );
    });
    // `close` comes after the child's output streams have ended, while `exit` may come before, so
    // the report is complete when it is parsed.
    child.on('close', (code) => {
      resolve({
        script,
        figures: parseReport(stdout),
        seconds: (Date.now() - started) / 1000,
        exitCode: code,
      });
    });
  });
}

/**
 * Null has to be tested first: it is falsy, and a reading without a target would otherwise come
 * out as MISSED.
 */
const verdict = (f: Figure) => (f.met === null ? '' : f.met ? 'MET' : 'MISSED');

function markdown(outcomes: Outcome[], totalSeconds: number): string {
  // `os.cpus()` can be an empty list on some systems, hence the fallback name.
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const lines = [
    `Run of ${new Date().toISOString()} on ${os.cpus().length} x ${cpu}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `Node ${process.version}, ${os.type()} ${os.release()}; ${totalSeconds.toFixed(0)} s in all.`,
    '',
    '| Figure | Measured | Target | |',
    '|---|---|---|---|',
  ];
  for (const outcome of outcomes) {
    // A failed script has no figures to list, so it gets a single row under its title and the loop
    // moves on.
    if (outcome.figures === null) {
      lines.push(`| ${outcome.script.title} | failed (exit ${outcome.exitCode}) | | FAILED |`);
      continue;
    }
    for (const f of outcome.figures.filter((g) => g.met !== null))
      lines.push(`| ${f.name} | ${f.value} | ${f.target} | ${verdict(f)} |`);
  }
  // Readings without a target explain the figures; they are not figures themselves.
  lines.push('', 'Printed beside them:', '');
  for (const f of outcomes.flatMap((o) => o.figures ?? []).filter((g) => g.met === null))
    lines.push(`- ${f.name}: ${f.value}`);
  return lines.join('\n') + '\n';
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const started = Date.now();
  const outcomes: Outcome[] = [];
  // One script at a time: each is awaited before the next starts, so they do not compete for the
  // processor, and the bundle is built before anything loads it.
  for (const script of SCRIPTS) {
    console.log(`\n== ${script.title} (bench/${script.file})`);
    const outcome = await runScript(script);
    if (outcome.figures === null) console.log(`  FAILED: exit ${outcome.exitCode}, no figures`);
    console.log(`  (${outcome.seconds.toFixed(0)} s)`);
    outcomes.push(outcome);
  }
  const total = (Date.now() - started) / 1000;

  console.log('\n== All figures');
  for (const outcome of outcomes) {
    // A failed script is given a made-up figure with `met: false`, so it still shows up in this
    // list. It is not part of `all` below, so it adds to the failed count and not to the missed
    // one.
    for (const f of outcome.figures ?? [
      { name: outcome.script.title, value: 'FAILED', target: '', met: false },
    ]) {
      if (f.met === null) continue;
      console.log(`  ${f.name}: ${f.value}   target ${f.target}   ${verdict(f)}`);
    }
  }
  console.log('\n== Printed beside them (no target: they explain the figures)');
  for (const f of outcomes.flatMap((o) => o.figures ?? []).filter((g) => g.met === null))
    console.log(`  ${f.name}: ${f.value}`);
  const all = outcomes.flatMap((o) => o.figures ?? []);
  const missed = all.filter((f) => f.met === false).length;
  const failed = outcomes.filter((o) => o.figures === null).length;
  console.log(
    `\n  ${all.filter((f) => f.met === true).length} met, ${missed} missed, ${failed} script(s) failed; ${total.toFixed(0)} s`,
  );

  fs.writeFileSync(
    path.join(OUT_DIR, 'last.json'),
    JSON.stringify({ at: new Date().toISOString(), outcomes }, null, 2),
  );
  fs.writeFileSync(path.join(OUT_DIR, 'last.md'), markdown(outcomes, total));
  console.log(`  written: bench/out/last.md, bench/out/last.json`);
  // Setting the code instead of calling `process.exit` lets pending output drain. Only failed
  // scripts change it; a missed target leaves the run at 0.
  if (failed > 0) process.exitCode = 1;
}

void main();
