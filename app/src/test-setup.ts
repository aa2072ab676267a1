// Runs before every unit test file.
//
// A screen that a test opens through the page table is compiled on its first import, which on a
// busy machine takes longer than the second that `vi.waitFor` waits by default: wait up to ten.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, { timeout: 10_000, ...(typeof options === 'number' ? { timeout: options } : options) })) as typeof vi.waitFor;
