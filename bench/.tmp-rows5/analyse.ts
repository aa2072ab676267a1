// Summarises a trace: main-thread tasks from the tap to the rows, and the functions sampled after the reply.
import { readFileSync, existsSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const wwwDir = process.env.WWW;
/**
 * A script without a map is stored as null, so the disk is asked once per file name.
 */
const maps = new Map<string, any>();
/**
 * Takes a zero-based line and column. The source map counts lines from 1 and columns from 0, so
 * only the line is raised. The result is null without WWW, a url, a map or a mapped source, and
 * callers then print the position in the built script.
 */
function orig(url: string, line: number, col: number): string | null {
  if (!wwwDir || !url) return null;
  const f = url.split('/').pop()!;
  if (!maps.has(f)) { const m = `${wwwDir}/browser/${f}.map`; maps.set(f, existsSync(m) ? new SourceMapConsumer(JSON.parse(readFileSync(m, 'utf8'))) : null); }
  const c = maps.get(f); if (!c) return null;
  const o = c.originalPositionFor({ line: line + 1, column: col });
  if (!o.source) return null;
  return `${o.name ?? ''}@${o.source.replace(/.*node_modules\//, '~').replace(/^.*src\/app\//, '')}:${o.line}`;
}
const [file, request] = [process.argv[2], process.argv[3]];
const raw = JSON.parse(readFileSync(file, 'utf8'));
/**
 * A trace is either an object holding traceEvents or the bare array of events.
 */
const events: any[] = raw.traceEvents ?? raw;
const threadNames = new Map<string, string>();
for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
const mains = [...threadNames].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && (e.name === 'tap' || e.name === 'rows'));
const tapE = marks.find((e) => e.name === 'tap');
/**
 * The page's main thread is the one that recorded the tap mark. Process and thread id are joined,
 * since a thread id alone need not be unique across processes.
 */
const main = `${tapE.pid}:${tapE.tid}`;
const tap = tapE.ts;
const rows = marks.find((e) => e.name === 'rows')?.ts;
const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
/**
 * Trace times are in microseconds: an event 2500 after the tap prints as 2.5 ms.
 */
const rel = (ts: number) => ((ts - tap) / 1000).toFixed(1);
const send = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(request));
const id = send?.args.data.requestId;
const recv = events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === id);
const fin = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
console.log(`send ${rel(send.ts)} response ${rel(recv?.ts)} finish ${rel(fin?.ts)} rows ${rel(rows)}`);
/**
 * Keeps tasks that overlap the time from the tap to 50 ms after the rows, so one already running
 * at the tap is included.
 */
const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= tap && e.ts <= rows + 50000).sort((a, b) => a.ts - b.ts);
const kids = onMain.filter((e) => e.ph === 'X' && e.name !== 'RunTask');
for (const t of tasks) {
  if (t.dur < 2000) continue;
  // Nested events all count here, each with its full duration, so the sums of one task overlap and
  // can exceed its length.
  const inside = kids.filter((k) => k.ts >= t.ts && k.ts + k.dur <= t.ts + t.dur);
  const sum = new Map<string, number>();
  for (const k of inside) {
    let n = k.name;
    if (n === 'FunctionCall') n = `FunctionCall ${k.args?.data?.functionName || ''} ` + (orig(k.args?.data?.url, k.args?.data?.lineNumber - 1, k.args?.data?.columnNumber - 1) ?? `@${(k.args?.data?.url || '').split('/').pop()}:${k.args?.data?.lineNumber}`);
    if (n === 'TimerFire' || n === 'FireAnimationFrame' || n === 'EventDispatch' || n === 'Layout' || n === 'UpdateLayoutTree' || n === 'Paint' || n === 'PrePaint' || n === 'Layerize' || n === 'ParseHTML' || n.startsWith('FunctionCall') || n === 'v8.callFunction' || n === 'RunMicrotasks' || n === 'XHRReadyStateChange' || n === 'ResourceReceivedData' || n === 'HitTest' || n === 'Commit' || n === 'ParseAuthorStyleSheet' || n === 'v8.compile' || n === 'EvaluateScript' || n === 'v8.run' || n === 'GCEvent' || n=== 'MinorGC' || n === 'MajorGC' || n === 'V8.GC_SCAVENGER' || n === 'BlinkGC.AtomicPhase') {
      // Dispatches are summed per event type, so a click is kept apart from a pointerdown.
      const extra = n === 'EventDispatch' ? ' ' + k.args?.data?.type : '';
      sum.set(n + extra, (sum.get(n + extra) ?? 0) + k.dur);
    }
  }
  const top = [...sum].sort((a, b) => b[1] - a[1]).slice(0, 7).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(' | ');
  console.log(`${rel(t.ts).padStart(7)} +${(t.dur / 1000).toFixed(1).padStart(6)}  ${top}`);
}
// CPU samples
const profiles = events.filter((e) => e.name === 'ProfileChunk' && `${e.pid}` === `${tapE.pid}`);
/**
 * The chunks deliver the call tree in pieces, so nodes are gathered by id before any sample is
 * resolved.
 */
const nodes = new Map<number, any>();
let time = events.find((e) => e.name === 'Profile' && `${e.pid}` === `${tapE.pid}`)?.args?.data?.startTime ?? 0;
const samples: { ts: number; node: number }[] = [];
for (const c of profiles) {
  const d = c.args.data;
  for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  const s = d.cpuProfile?.samples ?? [];
  const deltas = d.timeDeltas ?? [];
  // Each delta counts from the sample before, across chunk borders too: start 1000 with deltas 50
  // and 120 gives 1050 and 1170. Chunks must therefore be read in recorded order.
  for (let i = 0; i < s.length; i++) { time += deltas[i]; samples.push({ ts: time, node: s[i] }); }
}
/**
 * The optional window is given in ms after the tap; by default it runs from the tap to the rows.
 */
const from = Number(process.argv[4] ?? 0) * 1000 + tap, to = process.argv[5] ? Number(process.argv[5]) * 1000 + tap : rows;
const self = new Map<string, number>();
const incl = new Map<string, number>();
const parent = new Map<number, number>();
for (const n of nodes.values()) if (n.parent) parent.set(n.id, n.parent);
const labels = new Map<any, string>();
/**
 * Call frames already count from zero, so they go to orig unchanged, unlike the FunctionCall
 * events above.
 */
const label = (n: any) => { if (!labels.has(n)) labels.set(n, `${n.callFrame.functionName || '(anon)'}` + ' ' + (orig(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber) ?? `@${(n.callFrame.url || '').split('/').pop()}:${n.callFrame.lineNumber}`)); return labels.get(n)!; };
// A sample weighs the time until the next one. The last has no successor and is left out.
for (let i = 0; i < samples.length - 1; i++) {
  const s = samples[i];
  if (s.ts < from || s.ts > to) continue;
  const dt = samples[i + 1].ts - s.ts;
  const n = nodes.get(s.node); if (!n) continue;
  self.set(label(n), (self.get(label(n)) ?? 0) + dt);
  // Counts a recursive function once per sample: with a calling b calling a, 1 ms adds 1 ms to a,
  // not 2.
  const seen = new Set<string>();
  for (let id: number | undefined = s.node; id; id = parent.get(id)) { const l = label(nodes.get(id)); if (!seen.has(l)) { seen.add(l); incl.set(l, (incl.get(l) ?? 0) + dt); } }
}
console.log('self (ms) in window', rel(from), '..', rel(to));
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `  ${(d / 1000).toFixed(1)} ${n}`).join('\n'));
console.log('inclusive');
console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40)).map(([n, d]) => `  ${(d / 1000).toFixed(1)} ${n}`).join('\n'));
