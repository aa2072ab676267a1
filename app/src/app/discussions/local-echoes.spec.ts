/*
 * Checks the messages a conversation screen adds by itself: how an echo is built, whose it is,
 * under which key it is drawn, and what becomes of it once the send is accepted or has failed.
 * LocalEchoes remembers its echoes by object identity, so a test has to use one instance
 * throughout and hand back the very object it got. Stored messages are plain objects that the
 * instance has never seen.
 */
import type { DiscussionMessage } from '@association/protocol';
import { LocalEchoes, ShownMessage } from './local-echoes';
import { pendingImage } from './message-pictures';

const me = { userID: '4', userFirstname: 'Max', userLastname: 'Müller' };
/**
 * Months count from zero, so 2 is March and the echoes carry '2019-03-05 14:07:09'.
 */
const now = new Date(2019, 2, 5, 14, 7, 9);

/**
 * A message as the server would send it, by default from user 9, who is not the member. Overrides
 * are spread last and therefore win.
 */
function stored(id: number, overrides: Partial<DiscussionMessage> = {}): ShownMessage {
  return { discussionMessageID: id, discussionMessageText: `Nachricht ${id}`, discussionMessageCreationdate: '2019-03-05 14:00:00', userID: 9, userFirstname: 'Thomas', userLastname: 'Fischer', ...overrides };
}

const texts = (messages: ShownMessage[]) => messages.map((m) => m.discussionMessageText);

describe('LocalEchoes', () => {
  it('the echo of a send is the text as typed from the member, with the pictures, not sent yet', () => {
    const images = [pendingImage('data:image/jpeg;base64,AAA', 'portrait')];
    expect(new LocalEchoes().sending('  Hallo  ', images, me, now)).toEqual({
      discussionMessageID: -1, discussionMessageText: '  Hallo  ', discussionMessageUnreadCount: 0,
      discussionMessageCreationdate: '2019-03-05 14:07:09', userID: '4', userFirstname: 'Max', userLastname: 'Müller',
      files: images, sent: 0,
    });
  });

  it.each([
    [{ title: 'Anna Becker', message: 'Bin unterwegs' }, 'Anna Becker', 'Bin unterwegs'],
    [{}, '', ''],
  ])('the echo of notification %j is a message of %j saying %j', (notification, author, text) => {
    const echo = new LocalEchoes().notified(notification, now);
    expect(echo).toEqual({
      discussionMessageID: 1, discussionMessageText: text, discussionMessageUnreadCount: 0,
      discussionMessageCreationdate: '2019-03-05 14:07:09', userID: 1, userFirstname: author, userLastname: '',
    });
  });

  // Each row holds a function instead of a message, because only the instance that made a
  // notification's echo recognises it. Made by another instance, the last row's echo would count
  // as the member's own, as its author 1 matches '1'. Author identifiers are compared as text, so
  // 4 and '4' are the same member.
  it.each([
    ['a stored message of the member', () => stored(3, { userID: '4' }), '4', true],
    ['a stored message whose author is a number', () => stored(3, { userID: 4 }), '4', true],
    ['a stored message of somebody else', () => stored(3), '4', false],
    ['the echo of a send', (echoes: LocalEchoes) => echoes.sending('x', [], me, now), '4', true],
    // Its author field is the number 1: still not the member whose identifier is 1.
    ['the echo of a notification', (echoes: LocalEchoes) => echoes.notified({ title: 'Max' }, now), '1', false],
  ])("%s is the member's own: %s", (_case, make, myUserID, own) => {
    const echoes = new LocalEchoes();
    expect(echoes.isOwn(make(echoes), myUserID)).toBe(own);
  });

  // Echoes of sends and of notifications share one counter, hence `p3` after `e1` and `e2`. Drawn
  // by identifier, both sends would collide under `m-1`, since each has the identifier -1 until it
  // is accepted.
  it('draws stored messages under their identifier and every echo under a key of its own', () => {
    const echoes = new LocalEchoes();
    const keys = [stored(7), stored(7), echoes.sending('a', [], me, now), echoes.sending('a', [], me, now), echoes.notified({}, now)].map((m) =>
      echoes.keyOf(m),
    );
    expect(keys).toEqual(['m7', 'm7', 'e1', 'e2', 'p3']);
  });

  it('a new send drops the echoes that failed before, which it sends again', () => {
    const echoes = new LocalEchoes();
    // The spread makes a new object unknown to the key map. That does not matter here, as
    // appendSending looks at `notSent` alone.
    const failed = { ...echoes.sending('vorher', [], me, now), notSent: true };
    const echo = echoes.sending('jetzt', [], me, now);
    expect(texts(echoes.appendSending([stored(1), failed, stored(2)], echo))).toEqual(['Nachricht 1', 'Nachricht 2', 'jetzt']);
  });

  describe('the outcome of a send', () => {
    // The list is built by a function of the echo, because settle finds the echo by reference and
    // a look-alike would not be replaced. A null at the end means that no message with the text
    // 'neu' may remain.
    type Case = [string, (echo: ShownMessage) => ShownMessage[], { accepted: number } | { failed: true }, string[], Partial<ShownMessage> | null];
    // Three things decide the result: whether the echo is still in the list, whether the send was
    // accepted, and whether the list already holds the identifier. With 50 accepted and the echo
    // gone, a list with only message 1 gets the settled echo at its end, while one that holds 50
    // or '50' stays as it is.
    const cases: Case[] = [
      ['accepted, the echo still shown', (echo) => [stored(1), echo, stored(2)], { accepted: 50 }, ['Nachricht 1', 'neu', 'Nachricht 2'], { discussionMessageID: 50, sent: 1 }],
      ['failed, the echo still shown', (echo) => [stored(1), echo], { failed: true }, ['Nachricht 1', 'neu'], { discussionMessageID: -1, sent: 0, notSent: true }],
      ['accepted after a reload that did not bring it', () => [stored(1)], { accepted: 50 }, ['Nachricht 1', 'neu'], { discussionMessageID: 50, sent: 1 }],
      ['accepted after a reload that brought it already', () => [stored(1), stored(50, { discussionMessageText: 'neu (Server)' })], { accepted: 50 }, ['Nachricht 1', 'neu (Server)'], null],
      ['accepted after a reload that brought it with its identifier as text', () => [stored(1), stored(50, { discussionMessageID: '50', discussionMessageText: 'neu (Server)' })], { accepted: 50 }, ['Nachricht 1', 'neu (Server)'], null],
      ['failed after a reload that took the echo away', () => [stored(1)], { failed: true }, ['Nachricht 1'], null],
    ];
    it.each(cases)('%s', (_case, list, outcome, shown, echoState) => {
      const echoes = new LocalEchoes();
      const echo = echoes.sending('neu', [], me, now);
      const before = list(echo);
      const after = echoes.settle(before, echo, outcome);
      expect(texts(after)).toEqual(shown);
      // Matches the exact text, so the server's copy, 'neu (Server)', is not mistaken for the
      // settled echo.
      const settled = after.find((m) => m.discussionMessageText === 'neu');
      if (echoState === null) {
        expect(settled).toBeUndefined();
      } else {
        expect(settled).toMatchObject(echoState);
        // The settled message is drawn under the echo's key, so its bubble stays where it was.
        expect(echoes.keyOf(settled!)).toBe(echoes.keyOf(echo));
      }
    });
  });
});
