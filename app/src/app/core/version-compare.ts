/**
 * Compares two version texts of dot-separated numbers: 1 when the first is newer, 0 when equal,
 * -1 when older, null when either text is not made of non-empty runs of digits ("4..0", "4.0b", " 4").
 * A trailing ".0" counts: "4.0" is newer than "4".
 */
export function versionCompare(first: string, second: string): 1 | 0 | -1 | null {
  const a = parseVersion(first);
  const b = parseVersion(second);
  if (a === null || b === null) return null;
  for (let i = 0; i < a.length; i++) {
    if (i >= b.length) return 1;
    if (a[i] !== b[i]) return a[i] > b[i] ? 1 : -1;
  }
  return b.length > a.length ? -1 : 0;
}

function parseVersion(text: unknown): bigint[] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (!parts.every((part) => /^[0-9]+$/.test(part))) return null;
  // BigInt: a part of many digits still compares exactly.
  return parts.map((part) => BigInt(part));
}
