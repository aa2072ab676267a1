/**
 * CSV as spreadsheet programs in German expect it: UTF-8 with a byte order mark, fields separated
 * by ";", lines by CRLF, a field quoted where it holds a separator, a quote or a line break.
 * A text that a spreadsheet would take for a formula (starting with = + - @, or a tab or carriage
 * return) gets a leading apostrophe, so opening the file never runs what a member typed.
 */

const formulaStart = /^[=+\-@\t\r]/;

export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvFile(rows: (string | number)[][]): string {
  return `\uFEFF${rows.map((row) => row.map(csvField).join(';')).join('\r\n')}\r\n`;
}
