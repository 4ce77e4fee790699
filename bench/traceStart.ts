// One start of the built app under the benchmark's conditions, recorded with Chrome's tracing,
// summed up as the page thread's tasks from the navigation to the sign-in form (or, with
// TRACE_RETURNING=1, to a returning customer's first page content): each task's time, what took
// it, and the app's marks and requests between them. For finding where a start spends its time
// before changing anything; `npx tsx bench/traceStart.ts`. TRACE_OUT=file keeps the raw trace.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { distDir, launchBrowser, phone, startSignedIn } from '../e2e/harness';
import { startDemoStack, systemClock } from '../stack/testing';
import { underStartupConditions } from './conditions';

/**
 * Times (`ts`, `dur`) are in microseconds, hence the divisions by 1000 wherever they are printed.
 * `ph` is the event's phase: 'M' carries metadata such as a thread's name, 'X' is a complete event
 * with a duration. Other phases may have no `dur`, so the sums read it as 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string; type?: string } };
}

const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'loading',
  'netlog',
  'disabled-by-default-v8.cpu_profiler',
];

/** The renderer thread that ran the page's scripts: the busiest CrRendererMain. */
function pageThread(events: TraceEvent[]): { pid: number; tid: number } {
  // Thread names arrive as metadata events. The trace must hold at least one CrRendererMain,
  // because `best` starts from the first.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best = mains[0]!;
  let bestTime = -1;
  for (const m of mains) {
    // Both ids are compared, since a thread is identified only together with its process.
    const time = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').reduce((a, e) => a + (e.dur ?? 0), 0);
    if (time > bestTime) [best, bestTime] = [m, time];
  }
  return { pid: best.pid, tid: best.tid };
}

/**
 * Maps trace event names to the kinds printed. An event not listed here is ignored by `summarise`:
 * its time stays with the nearest listed event around it, or goes to `other` if there is none.
 */
const kinds: Record<string, string> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.evaluateModule': 'module',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.run': 'script',
  ParseHTML: 'parse html',
  ParseAuthorStyleSheet: 'parse css',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

/** Each task's self time per kind: the innermost known event holds the time. */
function summarise(events: TraceEvent[], from: number, to: number) {
  const { pid, tid } = pageThread(events);
  // Earlier start first and, at the same start, longer first, so an enclosing event comes before
  // what it contains.
  const mine = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // A task that began before `from` but was still running then is kept, and its line shows a
  // negative time.
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= from && e.ts <= to);
  const lines: string[] = [];
  const totals: Record<string, number> = {};
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inner = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && kinds[e.name]);
    const kindTime: Record<string, number> = {};
    // Self time of each known event: its duration less that of known events directly inside it.
    for (const e of inner) {
      const eEnd = e.ts + (e.dur ?? 0);
      const children = inner.filter((c) => c !== e && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= eEnd);
      // Only the direct children may be subtracted, as their durations already include whatever is
      // nested in them. An EvaluateScript of 10000 µs holding a FunctionCall of 6000, which holds
      // a MinorGC of 1000, gives 4000 + 5000 = 9000 for script and 1000 for gc.
      const outermost = children.filter(
        (c) => !children.some((p) => p !== c && p.ts <= c.ts && p.ts + (p.dur ?? 0) >= c.ts + (c.dur ?? 0)),
      );
      const self = (e.dur ?? 0) - outermost.reduce((a, c) => a + (c.dur ?? 0), 0);
      const k = kinds[e.name]!;
      kindTime[k] = (kindTime[k] ?? 0) + Math.max(0, self);
    }
    const known = Object.values(kindTime).reduce((a, b) => a + b, 0);
    // What no listed event accounts for: were that script inside a task of 12000 µs, `other` would
    // be 2000.
    kindTime.other = Math.max(0, (task.dur ?? 0) - known);
    // Added before the cut below, so tasks under 1 ms count in the totals although they get no
    // line.
    for (const [k, v] of Object.entries(kindTime)) totals[k] = (totals[k] ?? 0) + v;
    if ((task.dur ?? 0) < 1000) continue;
    // Names up to three events of at least 0.5 ms, in order of start. Nested ones may appear
    // beside their parent, so these are hints at the cause, not shares of the time.
    const what = inner
      .filter(
        (e) =>
          (e.dur ?? 0) >= 500 &&
          ['EvaluateScript', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.evaluateModule', 'ParseHTML'].includes(
            e.name,
          ),
      )
      .slice(0, 3)
      .map(
        (e) =>
          `${e.name}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${e.args?.data?.type ? ` ${e.args.data.type}` : ''}`,
      )
      .join(', ');
    // Kinds under 0.3 ms are dropped, so the bracket can add up to less than the task.
    const parts = Object.entries(kindTime)
      .filter(([, v]) => v >= 300)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
      .join(', ');
    // `at` keeps the raw trace time so that `main` can sort these lines among its notes. The array
    // is declared as strings but holds objects, which is why both casts are needed.
    lines.push({
      at: task.ts,
      text: `${((task.ts - from) / 1000).toFixed(1).padStart(7)} ms  task ${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  [${parts}]  ${what}`,
    } as never);
  }
  return { lines: lines as unknown as Array<{ at: number; text: string }>, totals, tasks };
}

/** Says "trace:done" on the console at the frame after `selector` matches: no automation script in the page meanwhile. */
const doneProbe = (selector: string) => `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => console.log('trace:done'), 0));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function traceOne(page: Page, returning: boolean) {
  const browser = page.context().browser()!;
  const done = returning ? 'main [data-content="ready"]' : '[data-page="viewLogin"] [role="tabpanel"] input';
  // Init scripts run in each new document before its own scripts, so the probe must be added
  // before the navigation below.
  await page.addInitScript({ content: doneProbe(done) });
  // Listening starts before the navigation too, or a fast page could log its message unheard.
  // After 60 seconds without it the wait rejects and the run fails.
  const finished = page.waitForEvent('console', { predicate: (m) => m.text() === 'trace:done', timeout: 60_000 });
  await browser.startTracing(page, { categories });
  if (returning) await page.reload();
  else await page.goto('/');
  await finished;
  // Recording goes on 300 ms past the signal, so the printed lines and totals include some work
  // after the awaited content appeared.
  await new Promise((r) => setTimeout(r, 300));
  const buffer = await browser.stopTracing();
  return JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
}

async function main() {
  const returning = process.env.TRACE_RETURNING === '1';
  const stack = await startDemoStack({ distDir, now: systemClock });
  const browser = await launchBrowser();
  try {
    // The explicit viewport comes after the spread and so overrides any in `phone`. `baseURL` lets
    // `traceOne` go to '/'.
    const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 }, baseURL: stack.url });
    const page = await context.newPage();
    // A fresh context, as each of the benchmark's rounds: nothing cached.
    if (returning) await startSignedIn(page);
    // Applied after the sign-in, which is preparation, and before the recorded load.
    await underStartupConditions(context, page);
    const trace = await traceOne(page, returning);
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify(trace));
    const events = trace.traceEvents;
    // The zero point of all printed times: the first navigation event in the trace, or else the
    // first request sent.
    const nav =
      events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming' || e.name === 'markFetchStart') ??
      events.find((e) => e.name === 'ResourceSendRequest')!;
    const from = nav.ts;
    // Of a span with separate begin and end events only the beginning ('b') is accepted, so it is
    // listed once.
    const marks = events.filter(
      (e) => e.cat.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b' || e.ph === 'X'),
    );
    const sends = events.filter(
      (e) => e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse',
    );
    const paints = events.filter((e) => e.name === 'firstPaint' || e.name === 'firstContentfulPaint');
    const { lines, totals } = summarise(events, from, Number.POSITIVE_INFINITY);
    const notes = [
      ...marks.map((m) => ({ at: m.ts, text: `${((m.ts - from) / 1000).toFixed(1).padStart(7)} ms  mark ${m.name}` })),
      ...sends.map((s) => ({
        at: s.ts,
        text: `${((s.ts - from) / 1000).toFixed(1).padStart(7)} ms  ${s.name.replace('Resource', '').toLowerCase()} ${(s.args?.data?.url ?? '').replace(stack.url, '')}`,
      })),
      ...paints.map((p) => ({ at: p.ts, text: `${((p.ts - from) / 1000).toFixed(1).padStart(7)} ms  ${p.name}` })),
    ];
    // Tasks sort by their start, so a mark made during a task prints below that task's line.
    for (const l of [...lines, ...notes].sort((a, b) => a.at - b.at)) console.log(l.text);
    console.log(
      'page thread totals (ms):',
      Object.entries(totals)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
        .join(', '),
    );
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

// Setting `exitCode` rather than exiting at once reports the failure while letting pending output
// finish.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
