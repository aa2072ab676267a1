/**
 * The JSON object of every reply: `result` greater than 0 on success, 0 for a refusal, and a few
 * calls use negative values for particular refusals. Reading calls carry their payload in `data`;
 * some calls add members of their own beside it (their reply types name them).
 */
export interface Envelope<T = unknown> {
  result: number;
  data?: T;
  [member: string]: unknown;
}

/**
 * An identifier (of a user, discussion, news item, document, appointment) as it arrives: a JSON
 * number or its decimal text. Compare identifiers by their decimal text.
 */
export type Id = number | string;

/** A number that may arrive as its decimal text ("1" or 1), as some servers send flags and counters. */
export type Numeric = number | string;
