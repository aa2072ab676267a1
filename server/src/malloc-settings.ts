/**
 * The C allocator's settings for a long-running server, given to the process by restarting it in
 * place (`process.execve`, same process id, same arguments) when they are not in its environment,
 * since glibc reads them only when a process starts.
 *
 * Compressing a reply of a few hundred kilobytes takes buffers of about a megabyte on a libuv
 * thread. glibc's dynamic threshold soon serves such buffers from the threads' arenas instead of
 * mapping them, and freed arena memory stays with the process: after 200 members at once the
 * server kept several hundred megabytes it no longer used. A fixed threshold maps every buffer of
 * 128 KiB or more and gives it back when it is freed. An explicit setting wins, and other C
 * libraries (musl) or systems are left as they are.
 */
const MMAP_THRESHOLD = String(128 * 1024);

function isGlibc(): boolean {
  const header = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined)?.header;
  return typeof header?.glibcVersionRuntime === 'string';
}

if (process.platform === 'linux' && process.env.MALLOC_MMAP_THRESHOLD_ === undefined && typeof process.execve === 'function' && isGlibc()) {
  process.execve(process.execPath, [process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    ...process.env, MALLOC_MMAP_THRESHOLD_: MMAP_THRESHOLD,
  });
}
