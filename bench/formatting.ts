// Cost per call of the two formatters every list row uses, in Persian and English, in this Node
// (V8, ICU). For scale, the same amount formatted by a fresh Intl.NumberFormat each time.
import { AppFormat } from '../src/core/format';
import { DateTime } from '../src/core/utils';
import { report, type Figure } from './lib';

const CALLS = 200_000;
// A fresh formatter costs some 25 µs, so fewer calls give as steady a figure in a fraction of the time.
const FRESH_CALLS = 10_000;
const ROUNDS = 5;

/** Median over rounds of the nanoseconds per call; `sink` keeps the results alive. */
function perCall(body: (i: number) => string, calls = CALLS): number {
  let sink = 0;
  for (let i = 0; i < calls / 10; i++) sink += body(i).length;
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) sink += body(i).length;
    rounds.push(Number(process.hrtime.bigint() - start) / calls);
  }
  if (sink === 0) throw new Error('nothing was formatted');
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(ROUNDS / 2)];
}

function main(): void {
  const times = Array.from({ length: 1024 }, (_, i) =>
    DateTime.fromDate(new Date(Date.UTC(2024, 4, 1, 22, 30) + i * 3_600_000)),
  );
  const figures: Figure[] = [];
  for (const lang of ['fa', 'en']) {
    const locale = { lang };
    const money = perCall((i) => AppFormat.formatMoney(1_500_000 + i, locale, 'ریال'));
    const date = perCall((i) => AppFormat.formatDateTime(times[i & 1023], locale));
    const fresh = perCall(
      (i) => new Intl.NumberFormat(lang === 'en' ? 'en-US' : 'fa-IR').format(1_500_000 + i),
      FRESH_CALLS,
    );
    figures.push(
      {
        name: `formatting: formatMoney (${lang})`,
        value: `${(money / 1000).toFixed(2)} µs/call`,
        target: '',
        met: null,
      },
      {
        name: `formatting: formatDateTime (${lang})`,
        value: `${(date / 1000).toFixed(2)} µs/call`,
        target: '',
        met: null,
      },
      {
        name: `formatting: fresh Intl.NumberFormat per call (${lang}), for scale`,
        value: `${(fresh / 1000).toFixed(2)} µs/call`,
        target: '',
        met: null,
      },
    );
  }
  console.log(
    `  (TZ=${process.env.TZ ?? 'unset'}, ${CALLS} calls per round, median of ${ROUNDS} rounds)`,
  );
  report(figures);
}

main();
