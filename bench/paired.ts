// Two builds of the app compared in alternating pairs, in one browser under the start-up's
// conditions: for deciding whether a change helps, where the machine's noise between runs is
// larger than the change. `npx tsx bench/paired.ts <build A> <build B> [rounds]` (folders that
// `vite build --outDir` made); prints the median and mean of the paired differences, B less A.
import { launchBrowser } from '../e2e/harness';
import { startDemoStack, systemClock } from '../stack/testing';
import { median } from './conditions';
import { secondOpenings } from './secondOpening';
import { appFirstStart, appReturningStart, captureConfigurationRequest } from './sideBySide';

const [dirA, dirB, roundsArg] = process.argv.slice(2);
if (!dirA || !dirB) throw new Error('usage: tsx bench/paired.ts <build A> <build B> [rounds]');
const rounds = Number(roundsArg ?? 15);
const only = (process.env.PAIRED_ONLY ?? 'first,returning').split(',');

type Figures = Record<string, number>;

async function main() {
  const [stackA, stackB] = await Promise.all([
    startDemoStack({ distDir: dirA!, now: systemClock }),
    startDemoStack({ distDir: dirB!, now: systemClock }),
  ]);
  const browser = await launchBrowser();
  const { salonName } = await captureConfigurationRequest(browser, stackA.url);
  const a: Figures[] = [];
  const b: Figures[] = [];
  const one = async (url: string): Promise<Figures> => {
    const f: Figures = {};
    if (only.includes('first')) {
      const m = await appFirstStart(browser, url, salonName);
      Object.assign(f, { request: m.requestMs, ready: m.readyMs, theme: m.themeMs, name: m.nameMs, form: m.formMs });
    }
    if (only.includes('returning')) f.returning = (await appReturningStart(browser, url, salonName)).contentMs;
    if (only.includes('second')) {
      const [s] = await secondOpenings(browser, url, 1);
      Object.assign(f, { secondApp: s!.appMs, secondFrame: s!.frameMs });
    }
    return f;
  };
  try {
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        a.push(await one(stackA.url));
        b.push(await one(stackB.url));
      } else {
        b.push(await one(stackB.url));
        a.push(await one(stackA.url));
      }
    }
  } finally {
    await browser.close();
    await Promise.all([stackA.close(), stackB.close()]);
  }
  console.log(`${rounds} alternating pairs, A ${dirA}, B ${dirB}`);
  for (const key of Object.keys(a[0]!)) {
    const diffs = a.map((x, i) => b[i]![key]! - x[key]!).filter(Number.isFinite);
    const mean = diffs.reduce((s, d) => s + d, 0) / diffs.length;
    console.log(
      `${key.padEnd(12)} A ${median(a.map((x) => x[key]!)).toFixed(1)}  B ${median(b.map((x) => x[key]!)).toFixed(1)}  B-A median ${median(diffs).toFixed(1)} mean ${mean.toFixed(1)} ms`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
