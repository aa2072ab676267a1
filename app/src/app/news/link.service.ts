import { Injectable } from '@angular/core';
import type { LinkGroup } from '@association/protocol';
import { BaseService } from '../core/base.service';

/** The association's web links. */
@Injectable({ providedIn: 'root' })
export class LinkService extends BaseService {
  /** Every link group; completes only on success. */
  getLinkAll(): Promise<LinkGroup[]> {
    return this.onSuccess(this.api.get<LinkGroup[]>('link/getAll.html', { keep: true }), (reply) => reply.data ?? []);
  }
}
