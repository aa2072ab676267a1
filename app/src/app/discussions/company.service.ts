/*
 * Reads lists of companies, grouped company users, single users and company types through the
 * inherited `api`. The three searchable lists share one paged query, while the types are fetched
 * whole. Each method returns the `data` of a successful reply.
 */
import { Injectable } from '@angular/core';
import { BaseService, encodeTyped } from '../core/base.service';
import type { CompanySummary, CompanyType, CompanyTypeGroup, CompanyUser } from '@association/protocol';

/** Lists of persons, companies and company types. Every operation completes on success. */
@Injectable({ providedIn: 'root' })
export class CompanyService extends BaseService {
  getCompanyAll(search = '', offset = 0, limit = 50): Promise<CompanySummary[]> {
    return this.list<CompanySummary[]>('company/getAll.html', search, offset, limit);
  }

  getCompanyUserAll(search = '', offset = 0, limit = 50): Promise<CompanyTypeGroup[]> {
    return this.list<CompanyTypeGroup[]>('company/getUserAll.html', search, offset, limit);
  }

  getCompanyUsers(search = '', offset = 0, limit = 50): Promise<CompanyUser[]> {
    return this.list<CompanyUser[]>('company/getUsers.html', search, offset, limit);
  }

  getCompanyTypeAll(): Promise<CompanyType[]> {
    return this.onSuccess(this.api.get<CompanyType[]>('company/getTypeAll.html'), (reply) => reply.data as CompanyType[]);
  }

  /** GET with `limit`, `offset` and the typed search text, in this order. */
  private list<T>(path: string, search: string, offset: number, limit: number): Promise<T> {
    // A default parameter replaces undefined but not null, hence the `??`. The second page of 50
    // begins with `limit=50&offset=50`.
    const query = `limit=${limit}&offset=${offset}&search=${encodeTyped(search ?? '')}`;
    // `keep` is set only for the first page without a search text; later pages and searches pass
    // false.
    return this.onSuccess(this.api.get<T>(`${path}?${query}`, { keep: offset === 0 && search === '' }), (reply) => reply.data as T);
  }
}
