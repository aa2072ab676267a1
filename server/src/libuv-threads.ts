/**
 * The libuv threads read files, compress replies and run sharp's pictures; libuv's 4 are few for
 * hundreds of members at once on a machine of many cores. UV_THREADPOOL_SIZE counts only before
 * the first use of the threads, so the server imports this module first. An explicit setting wins.
 */
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));
