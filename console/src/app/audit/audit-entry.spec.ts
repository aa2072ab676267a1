/*
 * Pins the German text that an audit entry turns into, both for its changed fields and for its
 * action. The cases cover a missing value, an empty one and an action without a label.
 */
import { actionLabel, changeLines } from './audit-entry';

describe('changeLines', () => {
  it('names the fields in German and shows their values as the office knows them', () => {
    // guildIDs is missing from the old side and reads as a dash, whereas the emptied location
    // reads "(leer)".
    expect(changeLines({
      old: { gender: 1, admin: false, location: 'Frankfurt am Main' },
      new: { gender: 2, admin: true, location: '', guildIDs: [3, 6] },
    })).toEqual([
      { field: 'Anrede', old: 'Herr', new: 'Frau' },
      { field: 'Verwaltung', old: 'nein', new: 'ja' },
      { field: 'Ort', old: 'Frankfurt am Main', new: '(leer)' },
      { field: 'Innungen', old: '–', new: '[3,6]' },
    ]);
  });

  it('lists the titles of menu entries', () => {
    expect(changeLines({ old: { entries: [{ name: 'Aktuelles' }] }, new: { entries: [{ name: 'Aktuelles' }, { name: 'Vorstand' }] } }))
      .toEqual([{ field: 'Menüeinträge', old: 'Aktuelles', new: 'Aktuelles, Vorstand' }]);
  });
});

describe('actionLabel', () => {
  it.each([['person.deactivate', 'Person deaktiviert'], ['unknown.thing', 'unknown.thing']])('%s reads %s', (action, label) => {
    expect(actionLabel(action)).toBe(label);
  });
});
