/**
 * Outgoing mail (a new password, for example) goes through a `Mailer`, handed to actions as
 * `ctx.mailer`. Tests capture the mails (test-support's `outbox`).
 *
 * Delivery over SMTP (settings.mail) is not built in yet; until it is, the default mailer only
 * notes in the log that a mail was not delivered, without recipient or content, which may hold
 * a password.
 */
import type { FastifyBaseLogger } from 'fastify';

export type Mail = { to: string; subject: string; text: string };

export type Mailer = { send(mail: Mail): Promise<void> };

export function loggingMailer(log: FastifyBaseLogger): Mailer {
  return {
    async send() {
      log.warn('mail not delivered: no mail transport is configured');
    },
  };
}

/** A mailer that keeps every mail in `outbox`. */
export function capturingMailer(outbox: Mail[]): Mailer {
  return {
    async send(mail) {
      outbox.push(mail);
    },
  };
}
