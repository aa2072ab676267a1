import type { DiscussionMessage, PendingImage } from '@association/protocol';
import { formatDateTime } from '@association/protocol/date-time';
import { idText } from './discussion.service';

/** A message of the conversation: as the server sent it, or a local echo (which may have failed to send). */
export type ShownMessage = DiscussionMessage & { notSent?: boolean };

/** Who the member is, as the local store knows it. */
export interface Sender {
  userID: string;
  userFirstname: string;
  userLastname: string;
}

/** A push notification's part that its echo shows. */
export interface NotificationText {
  title?: string;
  message?: string;
}

/**
 * The messages that a conversation screen adds itself: the echo of a message being sent, shown at
 * once with its clock, and the echo of a push notification for the conversation. It gives every
 * message the key under which it is drawn, one that an echo keeps through its changes of state,
 * and knows which messages are somebody else's whatever their author fields say.
 */
export class LocalEchoes {
  private readonly keys = new WeakMap<DiscussionMessage, string>();
  private readonly pushed = new WeakSet<DiscussionMessage>();
  private count = 0;

  /** The echo of a message being sent: the text as typed, the pictures sent with it, not sent yet. */
  sending(text: string, images: PendingImage[], sender: Sender, now: Date): ShownMessage {
    const echo: ShownMessage = {
      discussionMessageID: -1,
      discussionMessageText: text,
      discussionMessageUnreadCount: 0,
      discussionMessageCreationdate: formatDateTime(now),
      userID: sender.userID,
      userFirstname: sender.userFirstname,
      userLastname: sender.userLastname,
      files: images,
      sent: 0,
    };
    this.keys.set(echo, `e${++this.count}`);
    return echo;
  }

  /** The echo of a push notification: its text as a message of somebody else named by its title. */
  notified(notification: NotificationText, now: Date): ShownMessage {
    const echo: ShownMessage = {
      discussionMessageID: 1,
      discussionMessageText: notification.message ?? '',
      discussionMessageUnreadCount: 0,
      discussionMessageCreationdate: formatDateTime(now),
      userID: 1,
      userFirstname: notification.title ?? '',
      userLastname: '',
    };
    this.keys.set(echo, `p${++this.count}`);
    this.pushed.add(echo);
    return echo;
  }

  /** The list with the new echo last; an echo that failed before is sent again with it, so it goes. */
  appendSending(messages: ShownMessage[], echo: ShownMessage): ShownMessage[] {
    return [...messages.filter((m) => !m.notSent), echo];
  }

  /**
   * The list with the new state of a sent echo (accepted with its identifier, or failed) in the
   * echo's place. When a reload has taken the echo away, an accepted message that the reload did
   * not bring comes back last; anything else leaves the list as the server sent it.
   */
  settle(messages: ShownMessage[], echo: ShownMessage, outcome: { accepted: number | string } | { failed: true }): ShownMessage[] {
    const next: ShownMessage = 'accepted' in outcome
      ? { ...echo, discussionMessageID: outcome.accepted, sent: 1 }
      : { ...echo, notSent: true };
    this.keys.set(next, this.keyOf(echo));
    if (messages.includes(echo)) return messages.map((m) => (m === echo ? next : m));
    const known = messages.some((m) => idText(m.discussionMessageID) === idText(next.discussionMessageID));
    return 'accepted' in outcome && !known ? [...messages, next] : messages;
  }

  /** The key a message is drawn under: an echo's own, a stored message's identifier. */
  keyOf(message: DiscussionMessage): string {
    return this.keys.get(message) ?? `m${idText(message.discussionMessageID)}`;
  }

  /** Whether the message is the member's own: by its author, but never a notification's echo. */
  isOwn(message: DiscussionMessage, myUserID: string): boolean {
    return !this.pushed.has(message) && idText(message.userID) === myUserID;
  }
}
