import { Injectable } from '@angular/core';
import type { DocumentAffiliation, DocumentFile, DocumentGroup, DocumentGroupContents, DocumentRecord } from '@association/protocol';
import { BaseService, encodeTyped } from '../core/base.service';

/** A group id as the query takes it: its decimal text when greater than 0, else 0. */
function groupId(id: number | string | null | undefined): string {
  return Number(id) > 0 ? String(id) : '0';
}

/** The association's document tree. Every operation completes only on success. */
@Injectable({ providedIn: 'root' })
export class DocumentService extends BaseService {
  /** The top-level groups (group id 0) or the sub-groups of a group. */
  getDocumentGroupAll(search: string, documentGroupID: number | string | null | undefined): Promise<DocumentGroup[]> {
    const path = `document/getGroupAll.html?search=${encodeTyped(search)}&documentGroupID=${groupId(documentGroupID)}`;
    return this.onSuccess(this.api.get<DocumentGroup[]>(path, { keep: search === '' }), (reply) => reply.data ?? []);
  }

  getDocumentGroup(search: string, id: number | string | null | undefined): Promise<DocumentGroupContents> {
    const path = `document/getGroup.html?search=${encodeTyped(search)}&id=${groupId(id)}`;
    return this.onSuccess(this.api.get<DocumentGroupContents>(path, { keep: search === '' }), (reply) => reply.data as DocumentGroupContents);
  }

  /** The documents of a group that match the search text. */
  getDocumentAll(documentGroupID: number | string, search: string): Promise<DocumentRecord[]> {
    const path = `document/getAll.html?id=${String(documentGroupID)}&search=${encodeTyped(search)}`;
    return this.onSuccess(this.api.get<DocumentRecord[]>(path, { keep: search === '' }), (reply) => reply.data ?? []);
  }

  /** One document; the server marks it read. */
  getDocument(documentID: number | string): Promise<DocumentRecord> {
    return this.onSuccess(this.api.get<DocumentRecord>(`document/get.html?id=${String(documentID)}`, { keep: true }), (reply) => reply.data as DocumentRecord);
  }

  getDocumentByAffiliationID(id: number | string): Promise<DocumentAffiliation> {
    const path = `document/getByAffiliationID.html?id=${String(id)}`;
    return this.onSuccess(this.api.get<DocumentAffiliation>(path, { keep: true }), (reply) => reply.data as DocumentAffiliation);
  }

  getDocumentFile(documentID: number | string): Promise<DocumentFile> {
    const path = `document/getFile.html?id=${String(documentID)}`;
    return this.onSuccess(this.api.get<DocumentFile>(path), (reply) => reply.data as DocumentFile);
  }
}
