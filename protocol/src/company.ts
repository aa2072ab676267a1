import type { Id, Numeric } from './envelope.ts';

/** A guild (trade) of the association, an item of `company/getGuildAll.html`. */
export interface Guild {
  guildID: Id;
  guildName: string;
  /** 1 when the member's company belongs to the guild. */
  guildSelected: number;
}

/** A person to pick as a participant, an item of `company/getUsers.html`. */
export interface CompanyUser {
  userID: Id;
  userFirstname: string;
  /** May be empty. */
  userLastname: string;
  /** The first name line of the person's company. */
  companyName1: string;
  /** Set by the pickers, never sent. */
  checked?: boolean;
}

/** A company of the association, an item of `company/getAll.html` (no screen reads it). */
export interface CompanySummary {
  companyID: Id;
  companyName1: string;
  companyName2: string;
  companyName3: string;
  companyZip: string;
  companyLocation: string;
  companyTypeID: Id;
  companyTypeName: string;
}

/** A company type, an item of `company/getTypeAll.html` (no screen reads it). */
export interface CompanyType {
  companyTypeID: Id;
  companyTypeName: string;
  companyCount: number;
}

/** A person of a company, as the members directory lists them. */
export interface DirectoryEntry {
  companyID: Id;
  /** The three name lines of the company; the second and third may be empty. */
  companyName1: string;
  companyName2: string;
  companyName3: string;
  /** 1 for the member's own company, else 0; the app does not read it. */
  companyMe: Numeric;
  userID: Id;
  userFirstname: string;
  userLastname: string;
}

/** The directory's persons of one company type, an item of `company/getUserAll.html`. */
export interface CompanyTypeGroup {
  companyTypeName: string;
  companies: DirectoryEntry[];
}
