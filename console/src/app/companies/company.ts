/** Records of the console's companies and people, as the server sends them. */
export type CompanyListItem = {
  id: number; name1: string; name2: string; zip: string; location: string; typeName: string; people: number; inactive: number;
};

/**
 * Carries no id, so the same shape serves for adding and for changing a company.
 */
export type CompanyFields = {
  name1: string; name2: string; typeID: number; guildIDs: number[];
  street: string; zip: string; location: string; telephone1: string; telephone2: string; mobile: string; fax: string; mail: string; web: string;
};

export type PersonFields = { gender: number; firstname: string; lastname: string; mail: string; admin: boolean };

/**
 * Extends the editable fields with values that the person dialog does not send back.
 */
export type Person = PersonFields & { id: number; companyID: number; active: boolean; hasPassword: boolean; invited: boolean };

export type CompanyDetail = { company: CompanyFields & { id: number }; people: Person[] };

export type CatalogEntry = { id: number; name: string; used: number };

/**
 * The order is that of the choices. The numbers must stay as they are, since the audit log and the
 * change requests also read 1 as "Herr".
 */
export const GENDERS = [{ value: 2, label: 'Frau' }, { value: 1, label: 'Herr' }];
