import { Injectable } from '@angular/core';
import { Envelope } from '../core/api-client';
import { BaseService } from '../core/base.service';

/** One item of the news list. */
export interface NewsSummary {
  newsID: number | string;
  newsName: string;
  /** HTML. */
  newsDescription: string;
  /** File name of the picture on the file server; null when there is none. */
  newsImage: string | null;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  newsCreationdate: string;
  /** Greater than 0 while the member has not read the item. */
  newsUnreadCount: number;
  /** Greater than 0 when a document is attached. */
  documentID: number | string;
  /** Comment mode: 1 open to all members, 2 administrators only, anything else none. */
  newsComments: number | string;
  newsCommentCount: number;
}

export interface NewsDocument {
  documentName: string;
  /** File name on the file server. */
  documentFile: string;
}

/** One news item in full. */
export interface NewsArticle {
  newsName: string;
  newsImage: string | null;
  /** HTML, pictures included. */
  newsDescription: string;
  newsGuilds: string[];
  newsCreationdate: string;
  newsDocuments?: NewsDocument[];
  /** Greater than 0 when the item refers to an appointment. */
  appointmentID?: number | string;
  appointmentDate?: string;
  newsComments: number | string;
}

export interface NewsComment {
  userFirstname: string;
  userLastname: string;
  /** Plain text with line breaks. */
  newsCommentText: string;
  newsCommentCreationdate: string;
}

/** The whole reply of `getNews`: the item in `data`, its comments beside it. */
export interface NewsEnvelope extends Envelope<NewsArticle> {
  data: NewsArticle;
  comments?: NewsComment[];
}

/** Comment mode: comments open to every member. */
export const COMMENTS_OPEN = 1;
/** Comment mode: only administrators see and write comments. */
export const COMMENTS_ADMIN = 2;

/** Whether the comment mode lets this member see and write comments. */
export function commentsOpenTo(mode: number | string | null | undefined, userAdmin: number | string | null | undefined): boolean {
  const value = Number(mode);
  return value === COMMENTS_OPEN || (value === COMMENTS_ADMIN && Number(userAdmin) === 1);
}

/** The association's news: the list page by page, one item, comments. */
@Injectable({ providedIn: 'root' })
export class NewsService extends BaseService {
  /** A page of the newest news; completes only on success. */
  getNewsAll(offset: number, limit: number): Promise<NewsSummary[]> {
    return this.onSuccess(
      this.api.get<NewsSummary[]>(`news/getAll.html?offset=${String(offset)}&limit=${String(limit)}`),
      (reply) => reply.data ?? [],
    );
  }

  /** One item with its comments (the whole envelope); completes only on success. */
  getNews(id: number | string): Promise<NewsEnvelope> {
    return this.onSuccess(this.api.get<NewsArticle>(`news/get.html?id=${String(id)}`), (reply) => reply as NewsEnvelope);
  }

  /** Sends a comment exactly as typed; completes with `result`, only on success. */
  addNewsComment(id: number | string, comment: string): Promise<number> {
    return this.onSuccess(this.api.post('news/addComment.html', { id: String(id), comment }), (reply) => reply.result);
  }
}
