/** A member's pending change of his details, as the server sends it. */
export type Details = {
  street: string; zip: string; location: string; telephone1: string; telephone2: string; mobile: string; mail: string;
  fax: string; web: string; userGender: number; userFirstname: string; userLastname: string; userMail: string;
};

/**
 * Both sides hold the full set of details, not only the fields that differ; compareDetails finds
 * the differences.
 */
export type ChangeRequest = {
  id: number;
  created: string;
  person: { id: number; name: string };
  company: { id: number; name: string };
  current: Details;
  requested: Details;
};

export type ComparedField = { label: string; current: string; requested: string; changed: boolean };

/**
 * The order here is the order of the rows. A key left out is not compared at all, so a new field
 * in Details needs an entry here to be seen.
 */
const FIELDS: { key: keyof Details; label: string }[] = [
  { key: 'street', label: 'Adresse' },
  { key: 'zip', label: 'PLZ' },
  { key: 'location', label: 'Ort' },
  { key: 'telephone1', label: 'Telefon 1' },
  { key: 'telephone2', label: 'Telefon 2' },
  { key: 'mobile', label: 'Mobil' },
  { key: 'mail', label: 'E-Mail des Unternehmens' },
  { key: 'fax', label: 'Fax' },
  { key: 'web', label: 'Web' },
  { key: 'userGender', label: 'Anrede' },
  { key: 'userFirstname', label: 'Vorname' },
  { key: 'userLastname', label: 'Nachname' },
  { key: 'userMail', label: 'E-Mail der Person' },
];

function shown(key: keyof Details, value: string | number): string {
  // Number() accepts the form of address as a number or as text.
  if (key === 'userGender') return Number(value) === 1 ? 'Herr' : 'Frau';
  return String(value);
}

/** The thirteen fields side by side, in the app's order; a number and its text count as equal. */
export function compareDetails(current: Details, requested: Details): ComparedField[] {
  // The mark compares the raw values as text, not the labels shown: 1 and '1' are equal, while 1
  // and 2 differ.
  return FIELDS.map(({ key, label }) => ({
    label,
    current: shown(key, current[key]),
    requested: shown(key, requested[key]),
    changed: String(current[key]) !== String(requested[key]),
  }));
}
