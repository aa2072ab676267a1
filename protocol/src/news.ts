import type { Envelope, Id, Numeric } from './envelope.ts';

/** Comment mode: comments open to every member who sees the item. */
export const COMMENTS_OPEN = 1;
/** Comment mode: only administrators see and write comments. Any other mode: no comments. */
export const COMMENTS_ADMIN = 2;

/** One item of the news list, `news/getAll.html`. */
export interface NewsSummary {
  newsID: Id;
  newsName: string;
  /** HTML. */
  newsDescription: string;
  /** File name of the picture on the file server; null when there is none. */
  newsImage: string | null;
  /** "yyyy-MM-dd HH:mm:ss" */
  newsCreationdate: string;
  /** Greater than 0 while the member has not read the item. */
  newsUnreadCount: number;
  /** Greater than 0 when a document is attached. */
  documentID: Id;
  /** The comment mode: COMMENTS_OPEN, COMMENTS_ADMIN, anything else none. */
  newsComments: Numeric;
  newsCommentCount: number;
}

/** A document attached to a news item. */
export interface NewsDocument {
  documentName: string;
  /** File name on the file server. */
  documentFile: string;
}

/** One news item in full, the `data` of `news/get.html`. */
export interface NewsArticle {
  /** Sent by the reference server; the app does not read it. */
  newsID?: Id;
  newsName: string;
  newsImage: string | null;
  /** HTML, pictures included. */
  newsDescription: string;
  newsGuilds: string[];
  newsCreationdate: string;
  newsDocuments?: NewsDocument[];
  /** Greater than 0 when the item refers to an appointment. */
  appointmentID?: Id;
  /** The start of that appointment, "yyyy-MM-dd HH:mm:ss". */
  appointmentDate?: string;
  newsComments: Numeric;
}

/** A comment of a news item. */
export interface NewsComment {
  /** Sent by the reference server; the app does not read it. */
  newsCommentID?: Id;
  /** The author. Sent by the reference server; the app does not read it. */
  userID?: Id;
  userFirstname: string;
  userLastname: string;
  /** Plain text with line breaks. */
  newsCommentText: string;
  newsCommentCreationdate: string;
}

/** The reply of `news/get.html`: the item in `data`, its comments beside it. */
export interface NewsReply extends Envelope<NewsArticle> {
  data: NewsArticle;
  /** Only the comments that the item's comment mode shows to the member. */
  comments?: NewsComment[];
}
