/**
 * V8's full garbage collection of the kind that reduces memory, for the thread that runs it (the
 * main thread or a worker thread, each collecting its own heap). After its own collections V8
 * keeps the freed pages in a pool for its next allocations, resident; this collection
 * (`flavor: 'last-resort'`, about twice as long as a plain full one) gives them back, and frees
 * the buffers that only garbage still held. It holds its thread while it runs.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collector = (options: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void;

/** V8's collection function, which is hidden unless V8 is told to show it. */
function garbageCollector(): Collector | undefined {
  if (typeof globalThis.gc === 'function') return globalThis.gc as Collector;
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('typeof gc === "function" ? gc : undefined');
  return typeof gc === 'function' ? gc as Collector : undefined;
}

/** A function that runs one memory-reducing collection of this thread's heap, or undefined where V8 gives none. */
export function memoryReducingCollection(): (() => void) | undefined {
  const gc = garbageCollector();
  return gc && (() => gc({ type: 'major', execution: 'sync', flavor: 'last-resort' }));
}
