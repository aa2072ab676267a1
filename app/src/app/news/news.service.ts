import { Injectable } from '@angular/core';
import { COMMENTS_ADMIN, COMMENTS_OPEN, type NewsArticle, type NewsReply, type NewsSummary } from '@association/protocol';
import type { FormRecord } from '../core/api-client';
import { BaseService } from '../core/base.service';

/** Whether the comment mode lets this member see and write comments. */
export function commentsOpenTo(mode: number | string | null | undefined, userAdmin: number | string | null | undefined): boolean {
  const value = Number(mode);
  return value === COMMENTS_OPEN || (value === COMMENTS_ADMIN && Number(userAdmin) === 1);
}

/** The association's news: the list page by page, one item, comments. */
@Injectable({ providedIn: 'root' })
export class NewsService extends BaseService {
  /**
   * A page of the newest news; completes only on success. The first page is kept on the device;
   * a later one is not, so that it never continues a list of another time.
   */
  getNewsAll(offset: number, limit: number): Promise<NewsSummary[]> {
    return this.onSuccess(
      this.api.get<NewsSummary[]>(`news/getAll.html?offset=${String(offset)}&limit=${String(limit)}`, { keep: offset === 0 }),
      (reply) => reply.data ?? [],
    );
  }

  /** One item with its comments (the whole envelope); completes only on success. */
  getNews(id: number | string): Promise<NewsReply> {
    return this.onSuccess(this.api.get<NewsArticle>(`news/get.html?id=${String(id)}`, { keep: true }), (reply) => reply as NewsReply);
  }

  /**
   * Sends a comment exactly as typed; completes with `result`, only on success. A `clientID` lets
   * a server that knows it answer a repeat with the first comment.
   */
  addNewsComment(id: number | string, comment: string, clientID?: string): Promise<number> {
    const record: FormRecord = { id: String(id), comment };
    if (clientID) record['clientID'] = clientID;
    return this.onSuccess(this.api.post('news/addComment.html', record), (reply) => reply.result);
  }
}
