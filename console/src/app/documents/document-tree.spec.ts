/*
 * Checks the display order and the search for descendants on one small tree, three levels deep.
 */
import { treeRows, withDescendants, type DocumentGroup } from './document-tree';

/**
 * "Archiv" stands after "Rundschreiben" although it belongs to "Satzung", so a plain copy of the
 * list would fail the order test.
 */
const groups: DocumentGroup[] = [
  { id: 1, parentID: null, name: 'Satzung', icon: 'folder' },
  { id: 4, parentID: null, name: 'Rundschreiben', icon: 'mail' },
  { id: 2, parentID: 1, name: 'Archiv', icon: 'archive' },
  { id: 3, parentID: 2, name: 'Protokolle', icon: 'reader' },
  { id: 5, parentID: 4, name: 'Ältere', icon: 'folder' },
];

describe('the document tree', () => {
  it('lists each group after its parent, with its depth', () => {
    expect(treeRows(groups).map((row) => [row.name, row.depth])).toEqual([
      ['Satzung', 0], ['Archiv', 1], ['Protokolle', 2], ['Rundschreiben', 0], ['Ältere', 1],
    ]);
  });

  it('finds a group with everything below it, the groups it may not move into', () => {
    expect([...withDescendants(groups, 1)].sort()).toEqual([1, 2, 3]);
    // A group without children still gives itself.
    expect([...withDescendants(groups, 3)]).toEqual([3]);
  });
});
