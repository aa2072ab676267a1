import { Injectable } from '@angular/core';
import { BaseService, encodeTyped } from '../core/base.service';
import { Id } from './discussion.service';

/** A person to pick as a participant. */
export interface CompanyUser {
  userID: Id;
  userFirstname: string;
  userLastname: string;
  companyName1: string;
  /** Set by the pickers, never sent. */
  checked?: boolean;
}

/** A person of a company, as the members directory lists them. */
export interface DirectoryEntry {
  companyID: Id;
  companyName1: string;
  companyName2: string;
  companyName3: string;
  companyMe: unknown;
  userID: Id;
  userFirstname: string;
  userLastname: string;
}

/** The directory's companies of one company type. */
export interface CompanyTypeGroup {
  companyTypeName: string;
  companies: DirectoryEntry[];
}

/** Lists of persons, companies and company types. Every operation completes on success. */
@Injectable({ providedIn: 'root' })
export class CompanyService extends BaseService {
  getCompanyAll(search = '', offset = 0, limit = 50): Promise<unknown> {
    return this.list<unknown>('company/getAll.html', search, offset, limit);
  }

  getCompanyUserAll(search = '', offset = 0, limit = 50): Promise<CompanyTypeGroup[]> {
    return this.list<CompanyTypeGroup[]>('company/getUserAll.html', search, offset, limit);
  }

  getCompanyUsers(search = '', offset = 0, limit = 50): Promise<CompanyUser[]> {
    return this.list<CompanyUser[]>('company/getUsers.html', search, offset, limit);
  }

  getCompanyTypeAll(): Promise<unknown> {
    return this.onSuccess(this.api.get('company/getTypeAll.html'), (reply) => reply.data);
  }

  /** GET with `limit`, `offset` and the typed search text, in this order. */
  private list<T>(path: string, search: string, offset: number, limit: number): Promise<T> {
    const query = `limit=${limit}&offset=${offset}&search=${encodeTyped(search ?? '')}`;
    return this.onSuccess(this.api.get<T>(`${path}?${query}`), (reply) => reply.data as T);
  }
}
