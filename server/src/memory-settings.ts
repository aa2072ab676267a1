/**
 * Memory settings for a long-running server that C's allocator and V8 read only when a process
 * starts: where they are missing, the server restarts itself in place with them (`process.execve`:
 * the same process id, arguments and environment, plus these). The server imports this module
 * first. Explicit settings win; other C libraries (musl) and systems are left as they are.
 *
 * - `MALLOC_MMAP_THRESHOLD_=131072` (glibc): compressing a reply of a few hundred kilobytes takes
 *   buffers of about a megabyte on a libuv thread. glibc's dynamic threshold soon serves such
 *   buffers from the threads' arenas instead of mapping them, and freed arena memory stays with
 *   the process. A fixed threshold maps every buffer of 128 KiB or more and gives it back when it
 *   is freed.
 * - `MALLOC_ARENA_MAX=2` (glibc): each thread that allocates (15 libuv threads, the worker threads
 *   of passwords, forms and pictures, libvips' own) otherwise gets an arena of its own, up to
 *   eight per core, and each arena keeps the free memory of its busiest moment. At 100× the demo
 *   data, after 20 picture senders and a publication: 388 MB resident right after, 296 MB at rest;
 *   with two arenas 296 and 267 MB. After every reading call at 200 members: 585 and 311 MB, with
 *   two arenas 479 and 290 MB, the calls as fast.
 * - `--max-semi-space-size=8` (V8): under 200 members at once the young generation grows to many
 *   times that and keeps its size until a full collection that a server at rest never makes.
 *   8 MiB per half answers as fast in the benchmark (`bench/server.ts`).
 *
 * Measured after 200 members at once, 50 logins and 20 picture senders at 100× the demo data:
 * 1.2 GB resident without these settings.
 */
const ALLOCATOR_SETTINGS: Record<string, string> = { MALLOC_MMAP_THRESHOLD_: String(128 * 1024), MALLOC_ARENA_MAX: '2' };
const SEMI_SPACE_FLAG = '--max-semi-space-size';
const SEMI_SPACE_MB = 8;

function isGlibc(): boolean {
  const header = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined)?.header;
  return typeof header?.glibcVersionRuntime === 'string';
}

const missing = Object.entries(ALLOCATOR_SETTINGS).filter(([name]) => process.env[name] === undefined);
if (process.platform === 'linux' && missing.length > 0 && typeof process.execve === 'function' && isGlibc()) {
  const given = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)].some((option) => option.startsWith(SEMI_SPACE_FLAG));
  process.execve(process.execPath, [
    process.execPath, ...(given ? [] : [`${SEMI_SPACE_FLAG}=${SEMI_SPACE_MB}`]), ...process.execArgv, ...process.argv.slice(1),
  ], { ...process.env, ...Object.fromEntries(missing) });
}
