import { Pipe, PipeTransform } from '@angular/core';

export const DEFAULT_TRUNCATE_LIMIT = 10;
export const DEFAULT_TRUNCATE_TAIL = ' ...';

/**
 * The text cut to `limit` characters followed by `tail` when it is longer than `limit`;
 * otherwise the text itself. The limit is 10 when none is given or it is 0; the tail is " ..."
 * when none is given or it is empty. Lengths count UTF-16 code units. A missing text gives "".
 */
export function truncate(text: string | null | undefined, limit?: number | string | null, tail?: string | null): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  const given = Number(limit);
  const max = Number.isFinite(given) && given !== 0 ? given : DEFAULT_TRUNCATE_LIMIT;
  const end = tail ? tail : DEFAULT_TRUNCATE_TAIL;
  return value.length > max ? value.substring(0, max) + end : value;
}

/** `{{ text | truncate: 120 }}`: see `truncate`. */
@Pipe({ name: 'truncate' })
export class TruncateFormatter implements PipeTransform {
  transform(text: string | null | undefined, limit?: number | string | null, tail?: string | null): string {
    return truncate(text, limit, tail);
  }
}
