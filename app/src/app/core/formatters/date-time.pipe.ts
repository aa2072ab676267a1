import { Pipe, PipeTransform } from '@angular/core';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A server date-time "yyyy-MM-dd HH:mm:ss" (local time) as "dd.MM.yy, HH:mm Uhr".
 * The text is split at every "-", " " and ":"; parts 1 to 6 are year, month, day, hour,
 * minute and second. A text without six numeric parts (a date alone, "", nothing) gives the
 * empty text; this never throws.
 */
export function formatDateTime(value: string | null | undefined): string {
  if (typeof value !== 'string') return '';
  const parts = value.split(/[- :]/);
  if (parts.length < 6) return '';
  const numbers = parts.slice(0, 6).map((part) => (/^\d+(\.\d+)?$/.test(part) ? Number(part) : NaN));
  if (numbers.some((n) => Number.isNaN(n))) return '';
  const [year, month, day, hour, minute, second] = numbers;
  const date = new Date(year, month - 1, day, hour, minute, Math.trunc(second));
  // Years 0–99 would otherwise be read as 1900–1999.
  date.setFullYear(year, month - 1, day);
  if (Number.isNaN(date.getTime())) return '';
  const yy = pad(date.getFullYear() % 100);
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${yy}, ${pad(date.getHours())}:${pad(date.getMinutes())} Uhr`;
}

/** `{{ item.newsDate | dateTime }}`: see `formatDateTime`. */
@Pipe({ name: 'dateTime' })
export class DateTimeFormatter implements PipeTransform {
  transform(value: string | null | undefined): string {
    return formatDateTime(value);
  }
}
