/** The document tree as the console's interface gives it. */
export type DocumentGroup = { id: number; parentID: number | null; name: string; icon: string };
export type DocumentEntry = { id: number; groupID: number; name: string; file: string; created: string; readCount: number };
export type DocumentTree = { icons: string[]; groups: DocumentGroup[]; documents: DocumentEntry[] };

/** A group in the order of the tree, with its depth. */
export type TreeRow = DocumentGroup & { depth: number };

/** The groups depth first, each after its parent, in the order given. */
export function treeRows(groups: DocumentGroup[]): TreeRow[] {
  const rows: TreeRow[] = [];
  const known = new Set(groups.map((g) => g.id));
  const visit = (parentID: number | null, depth: number) => {
    for (const group of groups.filter((g) => g.parentID === parentID || (parentID === null && g.parentID !== null && !known.has(g.parentID)))) {
      rows.push({ ...group, depth });
      visit(group.id, depth + 1);
    }
  };
  visit(null, 0);
  return rows;
}

/** The group and every group below it. */
export function withDescendants(groups: DocumentGroup[], groupID: number): Set<number> {
  const ids = new Set([groupID]);
  for (let grown = true; grown;) {
    grown = false;
    for (const group of groups) {
      if (group.parentID !== null && ids.has(group.parentID) && !ids.has(group.id)) {
        ids.add(group.id);
        grown = true;
      }
    }
  }
  return ids;
}
