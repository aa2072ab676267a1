/** JSON schema pieces shared by the console's routes. */

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const requiredText = (maxLength = 200) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;
export const mail = { type: 'string', maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' } as const;
export const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const;
export const idParams = { type: 'object', required: ['id'], properties: { id } } as const;
export const noBody = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;

/** A page of a list: `page` from 0, `size` rows. */
export const paging = {
  page: { type: 'integer', minimum: 0, maximum: 100000, default: 0 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
} as const;

/** A LIKE pattern that finds `search` anywhere, with its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
