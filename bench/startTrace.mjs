// Traced starts at a CPU slowdown: where the page thread's time goes before the first
// publication is painted. Each task on the page thread before it, with its own time split
// by kind of work (script, style, layout, paint, parsing, pictures, garbage collection).
//
// `node bench/startTrace.mjs [slowdown] [starts]` (default 4x, 3 starts); the traces stay in
// dist/bench-traces/start-*.json for Chromium's performance panel. BENCH_PROFILE=1 adds the
// script's samples; BENCH_MINIFY=false keeps its names.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath, serveApp, worldContext } from './app.mjs';
import { instrument } from './startup.mjs';

const traceDir = fileURLToPath(new URL('../dist/bench-traces', import.meta.url));
const slowdown = Number(process.argv[2] ?? 4);
const starts = Number(process.argv[3] ?? 3);

/** The kind of work a trace event is, for its self time; null for a frame of no interest. */
function kindOf(event) {
  const name = event.name;
  if (/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/.test(name))
    return 'style';
  if (
    name === 'Layout' ||
    name === 'UpdateLayerTree' ||
    name === 'IntersectionObserverController::computeIntersections'
  )
    return 'layout';
  if (/^(Paint|PrePaint|Layerize|PaintImage|UpdateLayer|CompositeLayers|Commit)$/.test(name)) return 'paint';
  if (/Decode|ImageDecodeTask/.test(name)) return 'pictures';
  if (name === 'ParseHTML') return 'html';
  if (/^(MinorGC|MajorGC|V8\.GC|BlinkGC)/.test(name)) return 'gc';
  if (
    /^(v8\.compile|v8\.parseOnBackground|V8\.ParseProgram|V8\.CompileCode|v8\.produceCache|V8\.ParseFunction|V8\.CompileLazy|CompileScript|v8\.compileModule)/.test(
      name,
    )
  )
    return 'compile';
  if (
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.run|XHRReadyStateChange|RunMicrotasks|V8\.Execute|FireIdleCallback)$/.test(
      name,
    )
  )
    return 'script';
  return null;
}

function summarise(trace, firstAt) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const threadEvents = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur,
  );
  const nav =
    events.find((e) => e.name === 'navigationStart' && e.pid === main.pid) ??
    events.find((e) => e.name === 'TracingStartedInBrowser');
  const origin = nav.ts;
  const tasks = threadEvents
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask')
    .filter((e) => (e.ts - origin) / 1000 < firstAt)
    .sort((a, b) => a.ts - b.ts);
  const totals = {};
  const rows = [];
  for (const task of tasks) {
    const inside = threadEvents
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    // Self time of each kind: an event's time less its kinded children's.
    const kinds = {};
    const stack = [];
    for (const event of inside) {
      while (stack.length && stack[stack.length - 1].end <= event.ts) stack.pop();
      const kind = kindOf(event);
      if (!kind) continue;
      const parent = stack[stack.length - 1];
      kinds[kind] = (kinds[kind] ?? 0) + event.dur / 1000;
      if (parent) kinds[parent.kind] -= event.dur / 1000;
      stack.push({ end: event.ts + event.dur, kind });
    }
    const dur = task.dur / 1000;
    const known = Object.values(kinds).reduce((a, b) => a + b, 0);
    kinds.other = dur - known;
    for (const [k, v] of Object.entries(kinds)) totals[k] = (totals[k] ?? 0) + v;
    if (dur >= 20) {
      const top = inside
        .filter((e) => kindOf(e) === 'script' && e.dur >= 5000)
        .slice(0, 4)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.url ? ' ' + e.args.data.url.split('/').pop() : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''}${e.args?.data?.type ? ' ' + e.args.data.type : ''} ${(e.dur / 1000).toFixed(0)}`,
        );
      rows.push({ at: (task.ts - origin) / 1000, dur, kinds, top });
    }
  }
  return { rows, totals, tasks: tasks.length };
}

const app = await serveApp('starttrace');
const browser = await chromium.launch({ executablePath: chromiumPath() });
mkdirSync(traceDir, { recursive: true });
try {
  for (let round = 0; round < starts; round++) {
    const world = `starttrace${round}`;
    const context = await worldContext(browser, app.address, world, {
      viewport: { width: 412, height: 860 },
      rangeVideos: false,
    });
    const page = await context.newPage();
    // The benchmark's own probe of the first publication painted.
    await page.addInitScript(instrument);
    await page.addInitScript(() => {
      // Each entry of the batching loader, when it was queued: each restarts the loader's wait.
      window.__entries = [];
      const hook = () => {
        const loader = window.CityGuide?.resolve('Model')?.loader;
        if (!loader) return requestAnimationFrame(hook);
        const add = loader.addRequest;
        loader.addRequest = function (entry) {
          window.__entries.push(`${entry.type}@${performance.now().toFixed(0)}`);
          return add.call(this, entry);
        };
      };
      requestAnimationFrame(hook);
      // Each server request: its type, when it went and when its answer was taken.
      window.__requests = [];
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        const row = {
          id: /"id":(\d+)/.exec(decodeURIComponent(String(body ?? '')))?.[1],
          sent: performance.now(),
        };
        window.__requests.push(row);
        this.addEventListener('loadend', () => (row.answered = performance.now()));
        return send.call(this, body);
      };
    });
    let finished;
    const done = new Promise((resolve) => (finished = resolve));
    await page.exposeFunction('__startBenchDone', () => finished());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'blink.user_timing',
        'loading',
        'toplevel',
        'disabled-by-default-v8.compile',
        // BENCH_PROFILE=1 samples the script too, for a profile by function.
        ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
        // BENCH_CATEGORIES, comma-separated, adds others (`fonts`, `blink`...).
        ...(process.env.BENCH_CATEGORIES?.split(',').filter(Boolean) ?? []),
      ],
    });
    await page.goto('/');
    await done;
    const { firstAt, requests, entries } = await page.evaluate(() => ({
      firstAt: window.__startBench.firstAt,
      requests: window.__requests,
      entries: window.__entries,
    }));
    const buffer = await browser.stopTracing();
    const file = `${traceDir}/start-${round}.json`;
    writeFileSync(file, buffer);
    const { rows, totals, tasks } = summarise(JSON.parse(buffer.toString('utf8')), firstAt);
    console.log(
      `start ${round}: first publication at ${firstAt.toFixed(0)} ms, ${tasks} tasks before it; trace ${file}`,
    );
    const fmt = (k) =>
      Object.entries(k)
        .filter(([, v]) => v >= 1)
        .sort((a, b) => b[1] - a[1])
        .map(([n, v]) => `${n} ${v.toFixed(0)}`)
        .join(', ');
    console.log(
      '  requests: ' +
        requests.map((r) => `${r.id} ${r.sent.toFixed(0)}-${r.answered?.toFixed(0) ?? '…'}`).join(', '),
    );
    console.log('  loader entries (type@ms): ' + entries.join(' '));
    for (const row of rows)
      console.log(
        `  at ${row.at.toFixed(0).padStart(5)} ms  ${row.dur.toFixed(0).padStart(4)} ms: ${fmt(row.kinds)}${row.top.length ? '\n      ' + row.top.join(' | ') : ''}`,
      );
    console.log(`  all tasks: ${fmt(totals)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}
