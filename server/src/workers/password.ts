/** Worker thread of the password hash: scrypt runs here, synchronously, off the main thread and the libuv threads. */
import { scryptSync } from 'node:crypto';
import { serveTasks } from '../worker-pool.ts';

export type ScryptTask = { secret: string; salt: Uint8Array; keyLength: number; N: number; r: number; p: number; maxmem: number };

serveTasks(({ secret, salt, keyLength, N, r, p, maxmem }: ScryptTask) => {
  const key = scryptSync(secret, salt, keyLength, { N, r, p, maxmem });
  return new Uint8Array(key.buffer, key.byteOffset, key.length);
});
