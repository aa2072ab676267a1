/** Where a message of the conversation stands: on its way, stored by the server, or failed. */
export type MessageState = 'sending' | 'sent' | 'notSent';

/**
 * A message's state from its marks: a local echo carries `sent` 0 until the server has stored
 * it, then 1, and `notSent` when the sending failed; messages from the server carry neither
 * and count as sent.
 */
export function messageState(message: { sent?: number | string; notSent?: boolean }): MessageState {
  if (message.notSent === true) return 'notSent';
  if (message.sent !== undefined && Number(message.sent) === 0) return 'sending';
  return 'sent';
}

/** The state in words, as the message shows it beside its clock or check mark. */
export function messageStateText(state: MessageState): string {
  return { sending: 'wird gesendet', sent: 'gesendet', notSent: 'nicht gesendet' }[state];
}
