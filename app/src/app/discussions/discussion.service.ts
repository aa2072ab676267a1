import { Injectable } from '@angular/core';
import { BaseService } from '../core/base.service';

/** An identifier as the server sends it: a number or its decimal text. */
export type Id = string | number;

/** One discussion of the list. */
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
  orientation?: string;
  isNew?: number;
}

/** A picture picked for the next message. Its keys are sent in this order. */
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

export interface DiscussionMessage {
  discussionMessageID: Id;
  discussionMessageText: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  discussionMessageCreationdate: string;
  /** 1: a notice (a participant has left). */
  discussionMessageLeave?: number;
  userID: Id;
  userFirstname: string;
  userLastname: string;
  files?: (MessageFile | PendingImage)[];
  /** Local echoes only. */
  discussionMessageUnreadCount?: number;
  /** Local echo of a send: 0 while under way, 1 once accepted. Absent: sent. */
  sent?: number;
}

export interface Discussion {
  discussionName: string;
  /** Names shown in the header; may be fewer than all. */
  users: string[];
  userCount: number;
  /** 1: the current member owns it. */
  isOwner: number;
  discussionMessages: DiscussionMessage[];
}

export interface DiscussionEditData {
  discussionName: string;
  discussionCompany: { userID: Id }[];
}

/** Decimal text of an identifier, so that 12 and "12" are the same. */
export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}

/** The discussion module of the association server. Every operation completes on success. */
@Injectable({ providedIn: 'root' })
export class DiscussionService extends BaseService {
  getDiscussionAll(): Promise<DiscussionSummary[]> {
    return this.onSuccess(this.api.get<DiscussionSummary[]>('discussion/getAll.html'), (reply) => reply.data ?? []);
  }

  getDiscussion(id: Id): Promise<Discussion> {
    return this.onSuccess(this.api.get<Discussion>(`discussion/get.html?id=${idText(id)}`), (reply) => reply.data as Discussion);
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

  /** Sends a message as typed, with its pictures; result: the new message's identifier. */
  addDiscussionMessage(id: Id, message: string, images: PendingImage[]): Promise<number> {
    return this.onSuccess(
      this.api.post('discussion/addMessage.html', { id: idText(id), message, images: JSON.stringify(images.map(pendingImageRecord)), isJson: 1 }),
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
