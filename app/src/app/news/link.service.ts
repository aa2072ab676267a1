import { Injectable } from '@angular/core';
import { BaseService } from '../core/base.service';

export interface Link {
  linkName: string;
  /** The web address to open. */
  linkUrl: string;
}

/** A named group of links, in the server's order. */
export interface LinkGroup {
  linkGroupName: string;
  links: Link[];
}

/** The association's web links. */
@Injectable({ providedIn: 'root' })
export class LinkService extends BaseService {
  /** Every link group; completes only on success. */
  getLinkAll(): Promise<LinkGroup[]> {
    return this.onSuccess(this.api.get<LinkGroup[]>('link/getAll.html'), (reply) => reply.data ?? []);
  }
}
