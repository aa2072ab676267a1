/*
 * Prints the main thread's events in a window after the tap as an indented tree, rebuilt from
 * their start times and durations alone.
 */
import { readFileSync } from 'node:fs';
const [file, fromMs, toMs, depthMax] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5] ?? 3)];
const events: any[] = JSON.parse(readFileSync(file, 'utf8')).traceEvents;
const tapE = events.find((e) => e.cat?.includes('blink.user_timing') && e.name === 'tap');
const tap = tapE.ts;
/**
 * On equal starts the longer event comes first, so a parent precedes its child.
 */
const main = events.filter((e) => e.pid === tapE.pid && e.tid === tapE.tid && e.ph === 'X' && e.ts >= tap + fromMs * 1000 && e.ts <= tap + toMs * 1000).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
const stack: any[] = [];
for (const e of main) {
  // An event ending at 100 is no parent of one starting at 100.
  while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
  // Events under 0.3 ms are not printed but still pushed, so the indentation keeps the true depth.
  if (stack.length < depthMax && e.dur >= 300) {
    const d = e.args?.data ?? {};
    const info = [d.functionName, d.url?.split('/').pop(), d.lineNumber, d.type, d.timerId, d.id].filter((x) => x !== undefined && x !== '').join(' ');
    console.log(`${' '.repeat(stack.length * 2)}${((e.ts - tap) / 1000).toFixed(1)} ${e.name} ${(e.dur / 1000).toFixed(1)} ${info}`);
  }
  stack.push(e);
}
