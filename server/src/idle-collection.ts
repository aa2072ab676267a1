/**
 * A full garbage collection once the server has become quiet after a burst of work.
 *
 * V8 collects its old generation when the heap reaches a limit that grows with the heap, not
 * when allocation stops; a server that goes quiet keeps whatever garbage it made until work comes
 * again. Picture messages arrive as form bodies and data URLs of several megabytes, which V8 keeps
 * in its space for large objects: after 20 members sent pictures for four seconds the heap held
 * 201 MB, of which 44 MB were alive (494 MB resident, 263 MB after one full collection).
 *
 * Every `checkMs` the collector compares the committed heap with what was alive after the last
 * collection it made, and the resident memory with what it was then; when either has grown by
 * `growthBytes`, no request came since the last look and the event loop was busy less than
 * `idleUtilization` of that time, it runs one full collection, of the kind that gives the
 * heap's free pages back to the system (after its own collections V8 keeps them in a pool for
 * its next allocations, resident). Only a server at rest counts as quiet: a full collection
 * holds the loop while it runs (59 ms for a heap of 94 MB on a busy machine), and a member
 * waiting meanwhile would feel it (20 members sending pictures keep the loop almost idle, the
 * work being on other threads).
 */
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { memoryReducingCollection } from './memory-reducing-collection.ts';

export type IdleCollectionOptions = {
  /** How often the heap is looked at (default 2 s). */
  checkMs?: number;
  /** Growth of the heap since the last collection that is worth one (default 64 MiB). */
  growthBytes?: number;
  /** The share of the time the event loop may have been busy (default 0.05). */
  idleUtilization?: number;
  /** A count that grows with every request: none may have come since the last look. */
  requests?: () => number;
};

export type IdleCollection = {
  /** The collections made so far. */
  readonly collections: number;
  stop(): void;
};

export function collectWhenIdle(options: IdleCollectionOptions = {}): IdleCollection {
  const { checkMs = 2_000, growthBytes = 64 * 1024 * 1024, idleUtilization = 0.05, requests = () => 0 } = options;
  const collect = memoryReducingCollection();
  let collections = 0;
  let alive = getHeapStatistics().used_heap_size;
  let resident = process.memoryUsage.rss();
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  let lastRequests = requests();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    const served = requests() - lastRequests;
    lastRequests += served;
    const heap = getHeapStatistics();
    // V8 may have collected by itself meanwhile: then less is alive than was.
    alive = Math.min(alive, heap.used_heap_size);
    // The pages V8 keeps after its own collections count in neither figure of the heap, only in the process's.
    const grown = heap.total_heap_size - alive >= growthBytes || process.memoryUsage.rss() - resident >= growthBytes;
    if (!collect || served > 0 || busy >= idleUtilization || !grown) return;
    // The collection that reduces memory: a plain one keeps the freed pages of the heap in V8's
    // pool, resident (after a burst at 100× on PostgreSQL, 220 MB of pages for a heap of 64 MB).
    collect();
    collections++;
    alive = getHeapStatistics().used_heap_size;
    resident = process.memoryUsage.rss();
  }, checkMs);
  timer.unref();
  return {
    get collections() {
      return collections;
    },
    stop: () => clearInterval(timer),
  };
}
