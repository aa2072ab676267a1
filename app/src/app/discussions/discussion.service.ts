import { Injectable } from '@angular/core';
import type { Discussion, DiscussionEditData, DiscussionSummary, Id, PendingImage } from '@association/protocol';
import type { FormRecord } from '../core/api-client';
import { BaseService } from '../core/base.service';

/** Decimal text of an identifier, so that 12 and "12" are the same. */
export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}

/** The discussion module of the association server. Every operation completes on success. */
@Injectable({ providedIn: 'root' })
export class DiscussionService extends BaseService {
  getDiscussionAll(): Promise<DiscussionSummary[]> {
    return this.onSuccess(this.api.get<DiscussionSummary[]>('discussion/getAll.html', { keep: true }), (reply) => reply.data ?? []);
  }

  getDiscussion(id: Id): Promise<Discussion> {
    return this.onSuccess(this.api.get<Discussion>(`discussion/get.html?id=${idText(id)}`, { keep: true }), (reply) => reply.data as Discussion);
  }

  getDiscussionEdit(id: Id): Promise<DiscussionEditData> {
    return this.onSuccess(this.api.get<DiscussionEditData>(`discussion/getEdit.html?id=${idText(id)}`), (reply) => reply.data as DiscussionEditData);
  }

  deleteDiscussion(id: Id): Promise<number> {
    return this.onSuccess(this.api.get(`discussion/delete.html?id=${idText(id)}`), (reply) => reply.result);
  }

  leaveDiscussion(id: Id): Promise<number> {
    return this.onSuccess(this.api.get(`discussion/leave.html?id=${idText(id)}`), (reply) => reply.result);
  }

  /** A discussion with all persons of companies and company types; result: its identifier. */
  addDiscussion(name: string, companies: string, companyTypes: string, isPrivate: number): Promise<number> {
    return this.onSuccess(
      this.api.post('discussion/add.html', { name, companies, companyTypes, private: isPrivate }),
      (reply) => reply.result,
    );
  }

  /** A discussion with persons (`users`: identifiers joined by ","); result: its identifier. */
  addDiscussionUser(name: string, users: string, isPrivate: number): Promise<number> {
    return this.onSuccess(this.api.post('discussion/add.html', { name, users, private: isPrivate }), (reply) => reply.result);
  }

  /**
   * Sends a message as typed, with its pictures; result: the new message's identifier. A
   * `clientID` lets a server that knows it answer a repeat with the first message.
   */
  addDiscussionMessage(id: Id, message: string, images: PendingImage[], clientID?: string): Promise<number> {
    const record: FormRecord = { id: idText(id), message, images: JSON.stringify(images.map(pendingImageRecord)), isJson: 1 };
    if (clientID) record['clientID'] = clientID;
    return this.onSuccess(
      this.api.post('discussion/addMessage.html', record),
      (reply) => reply.result,
    );
  }

  /** Renames; `usersRemove` and `usersAdd` are identifiers joined by ",", '' for none. */
  editDiscussion(id: Id, name: string, usersRemove: string, usersAdd: string): Promise<number> {
    return this.onSuccess(
      this.api.post('discussion/edit.html', { id: idText(id), name, usersRemove, usersAdd }),
      (reply) => reply.result,
    );
  }
}

/** A pending picture with exactly its six keys, in their order. */
export function pendingImageRecord(image: PendingImage): PendingImage {
  return { src: image.src, width: 100, height: 100, isNew: 1, isJson: 1, orientation: image.orientation ?? '' };
}
