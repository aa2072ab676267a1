/**
 * What every part of the console's server side works with: the server's services, handed over
 * by `buildApp` when it registers the console plugin, and the shape of the console's errors.
 */
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database.ts';
import type { FileStore } from '../files.ts';
import type { Mailer } from '../mail.ts';
import type { RateLimiter } from '../security.ts';
import type { Settings } from '../settings.ts';

export type ConsoleOptions = {
  db: Db;
  settings: Settings;
  files: FileStore;
  mailer: Mailer;
  now: () => Date;
};

/** What the console's parts work with: the options, and the app's login limiter (of the protocol plugin). */
export type ConsoleContext = ConsoleOptions & {
  /** The console's sign-in counts against the same accounts and addresses as the app's login. */
  loginLimiter: RateLimiter;
};

/** The signed-in administrator of a console request. */
export type Admin = {
  userID: number;
  associationID: number;
  name: string;
  mail: string;
  csrf: string;
};

/** An answer of the console's interface that is not a success: a status and a German message. */
export class ConsoleError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ConsoleError';
    this.statusCode = statusCode;
  }
}

export const notFound = () => new ConsoleError(404, 'Nicht gefunden.');

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).header('cache-control', 'no-store').send({ error: message });
}
