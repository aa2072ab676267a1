/*
 * Runs messageState and messageStateText together over one table of a message's marks, the
 * expected state and its words.
 */
import { messageState, messageStateText } from './message-state';

describe('message state', () => {
  // the message's marks, its state, the words
  const cases: [string, { sent?: number | string; notSent?: boolean }, string, string][] = [
    ['from the server', {}, 'sent', 'gesendet'],
    ['a local echo on its way', { sent: 0 }, 'sending', 'wird gesendet'],
    ['a local echo on its way, as text', { sent: '0' }, 'sending', 'wird gesendet'],
    ['a local echo stored', { sent: 1 }, 'sent', 'gesendet'],
    ['a local echo that failed', { sent: 0, notSent: true }, 'notSent', 'nicht gesendet'],
    ['failed, though once marked stored', { sent: 1, notSent: true }, 'notSent', 'nicht gesendet'],
  ];

  // The last row fixes the precedence: `notSent` wins even over `sent` 1. The text '0' counts as 0
  // because the mark is converted to a number.
  it.each(cases)('%s', (_, message, state, text) => {
    expect(messageState(message)).toBe(state);
    expect(messageStateText(messageState(message))).toBe(text);
  });
});
