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

/** A tag or an entity that is still open at the end of a text: `<b cla`, `</p`, `&amp`, `&#82`. */
const openAtEnd = /(?:<[^<>]*|&#?[A-Za-z0-9]*)$/;

/**
 * Like `truncate`, for markup: a cut that would split a tag or an entity is moved back to just
 * before it, so that the text never ends in a stray "<" or "&am". The count includes the markup.
 */
export function truncateMarkup(text: string | null | undefined, limit?: number | string | null, tail?: string | null): string {
  const cut = truncate(text, limit, tail);
  const value = text === null || text === undefined ? '' : String(text);
  if (cut === value) return cut;
  const end = tail ? tail : DEFAULT_TRUNCATE_TAIL;
  const head = cut.slice(0, cut.length - end.length);
  return head.replace(openAtEnd, '') + end;
}

/** `{{ text | truncate: 120 }}`: see `truncate`. */
@Pipe({ name: 'truncate' })
export class TruncateFormatter implements PipeTransform {
  transform(text: string | null | undefined, limit?: number | string | null, tail?: string | null): string {
    return truncate(text, limit, tail);
  }
}

/** `{{ html | truncateMarkup: 120 }}`: see `truncateMarkup`. */
@Pipe({ name: 'truncateMarkup' })
export class TruncateMarkupFormatter implements PipeTransform {
  transform(text: string | null | undefined, limit?: number | string | null, tail?: string | null): string {
    return truncateMarkup(text, limit, tail);
  }
}
