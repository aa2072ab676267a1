/*
 * Checks which rows compareDetails marks as changed and how it words the form of address. Each
 * case lays a few requested values over one base record, so only the named fields can differ.
 */
import { compareDetails, type Details } from './change-request';

const base: Details = {
  street: 'Hanauer Landstraße 112', zip: '60314', location: 'Frankfurt am Main', telephone1: '069 1', telephone2: '', mobile: '',
  mail: 'info@example.org', fax: '', web: '', userGender: 1, userFirstname: 'Max', userLastname: 'Müller', userMail: 'max@example.org',
};

describe('compareDetails', () => {
  it.each([
    { name: 'only the town', requested: { location: 'Offenbach' }, changed: ['Ort'] },
    { name: 'nothing', requested: {}, changed: [] },
    { name: 'the form of address sent as text', requested: { userGender: '1' as unknown as number }, changed: [] },
    { name: 'form of address and e-mail', requested: { userGender: 2, userMail: 'm@example.org' }, changed: ['Anrede', 'E-Mail der Person'] },
  ])('marks $name as changed', ({ requested, changed }) => {
    const rows = compareDetails(base, { ...base, ...requested });
    // Unchanged fields get a row too, so the number is thirteen in each case, even when nothing
    // was requested.
    expect(rows).toHaveLength(13);
    expect(rows.filter((row) => row.changed).map((row) => row.label)).toEqual(changed);
  });

  it('shows the form of address as Herr and Frau', () => {
    // Filtering by label picks the one row whose text is not simply the raw value.
    const [row] = compareDetails(base, { ...base, userGender: 2 }).filter((r) => r.label === 'Anrede');
    expect(row).toEqual({ label: 'Anrede', current: 'Herr', requested: 'Frau', changed: true });
  });
});
