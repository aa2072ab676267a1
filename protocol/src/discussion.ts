import type { Id, Numeric } from './envelope.ts';

/** One discussion of the list, `discussion/getAll.html`. */
export interface DiscussionSummary {
  discussionID: Id;
  discussionName: string;
  /** Participants, the current member included. */
  userCount: number;
  /** Names of the participants other than the current member. */
  users: string[];
  messageUnreadCount: number;
  /** The latest message (may hold markup); '' when there is none. */
  discussionMessage: string;
  discussionMessageUserFirstname: string;
  discussionMessageUserLastname: string;
}

/** A picture of a stored message. */
export interface MessageFile {
  /** File name; the thumbnail is "100_" + file, the full picture "orig_" + file. */
  file: string;
  /** "portrait" for an upright picture. */
  orientation?: string;
  /** Absent (or anything but 1) for a stored picture. */
  isNew?: number;
}

/** A picture picked for the next message; `discussion/addMessage.html` sends a list of them in `images`, keys in this order. */
export interface PendingImage {
  /** The picture as a data URL. */
  src: string;
  width: 100;
  height: 100;
  isNew: 1;
  isJson: 1;
  /** "portrait", "landscape", or '' when not measured. */
  orientation: string;
}

/** A message of a discussion. */
export interface DiscussionMessage {
  discussionMessageID: Id;
  /** May hold markup and line breaks. */
  discussionMessageText: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  discussionMessageCreationdate: string;
  /** 1: a notice (a participant has left) rather than a chat message. */
  discussionMessageLeave?: number;
  /** The author. */
  userID: Id;
  userFirstname: string;
  userLastname: string;
  /** Stored pictures; a local echo holds the pending ones. */
  files?: (MessageFile | PendingImage)[];
  /** Local echoes only (always 0); never sent by a server. */
  discussionMessageUnreadCount?: number;
  /** Local echoes only: 0 while the send is under way, 1 once accepted. Absent: sent. */
  sent?: number;
}

/** One discussion with its messages, the `data` of `discussion/get.html`. */
export interface Discussion {
  /** Sent by the reference server; the app does not read it. */
  discussionID?: Id;
  discussionName: string;
  /** Names shown in the header; may be fewer than all. */
  users: string[];
  userCount: number;
  /** 1: the current member owns it (may edit and delete it). */
  isOwner: Numeric;
  /** Oldest first. */
  discussionMessages: DiscussionMessage[];
}

/** A participant of a discussion as the edit screen gets them. */
export interface DiscussionParticipant {
  userID: Id;
  /** Sent by the reference server; the app reads only `userID`. */
  userFirstname?: string;
  userLastname?: string;
  companyName1?: string;
}

/** Name and participants (other than the owner), the `data` of `discussion/getEdit.html`. */
export interface DiscussionEditData {
  discussionName: string;
  discussionCompany: DiscussionParticipant[];
}
