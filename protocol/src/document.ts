import type { Id } from './envelope.ts';

/** A document group, an item of `document/getGroupAll.html`: a tile of the groups screen or a sub-group. */
export interface DocumentGroup {
  documentGroupID: Id;
  documentGroupName: string;
  /** Name of an icon (without the icon set's prefix). */
  documentGroupIcon: string;
  /** Unread documents in the group and the groups below it. */
  documentGroupUnreadCount: number;
  /** The group above, 0 at the top. Sent by the reference server; the app does not read it. */
  documentGroupParentID?: Id;
}

/** A document of a group, an item of `document/getAll.html`; also the `data` of `document/get.html`. */
export interface DocumentRecord {
  documentID: Id;
  documentName: string;
  /** The stored file's name on the file server. */
  documentFile: string;
  /** 1: unread. */
  documentUnreadCount: number;
  /** Sent by the reference server; the app does not read it. */
  documentGroupID?: Id;
  /** "yyyy-MM-dd HH:mm:ss". Sent by the reference server; the app does not read it. */
  documentDate?: string;
}

/** A group with its sub-groups and documents, the `data` of `document/getGroup.html` (no screen reads it). */
export interface DocumentGroupContents extends Partial<DocumentGroup> {
  documentGroupID: Id;
  documentGroupName: string;
  documentGroups: DocumentGroup[];
  documents: DocumentRecord[];
}

/** A document's file, the `data` of `document/getFile.html`: its stored name and its content, base64-encoded. */
export interface DocumentFile {
  documentFile: string;
  file: string;
  /** Sent by the reference server; the app does not read them. */
  documentID?: Id;
  documentName?: string;
}

/** The group that holds a document, the `data` of `document/getByAffiliationID.html` (for a document notification). */
export interface DocumentAffiliation {
  documentGroupID: Id;
  /** Sent by the reference server; the app does not read it. */
  documentID?: Id;
}
