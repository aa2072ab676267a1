/**
 * The libuv threads read files, compress replies (at most four at a time, compressed-bodies.ts)
 * and run sharp's pictures; libuv's 4 are few for hundreds of members at once. A thread for
 * every core did not help either: 20 picture senders then take as many cores as there are
 * threads, beside the main thread that answers the others (at 100× the demo data, news/getAll's
 * p99 beside them was no better with 15 threads than with 4 or 8 in five alternated rounds, and
 * mostly worse). UV_THREADPOOL_SIZE counts only before the first use of the threads, so the
 * server imports this module first. An explicit setting wins.
 */
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(8, Math.max(4, availableParallelism())));
