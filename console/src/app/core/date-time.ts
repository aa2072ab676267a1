/** A server date-time "yyyy-MM-dd HH:mm:ss" as the office reads it: "24.12.2026, 14:07 Uhr"; other texts unchanged. */
export function germanDateTime(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::\d{2})?$/.exec(text);
  return match ? `${match[3]}.${match[2]}.${match[1]}, ${match[4]}:${match[5]} Uhr` : text;
}
