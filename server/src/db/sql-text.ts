/**
 * SQL text as PostgreSQL wants it. The queries are written once, with `?` or `:name` parameters as
 * SQLite takes them; for PostgreSQL each parameter becomes `$1`, `$2`, … (a name used twice keeps one
 * number); `LIKE` becomes `ILIKE`, since SQLite's LIKE ignores the case of letters and PostgreSQL's
 * does not; and a name in mixed case (`AS userID`, `ORDER BY lastID`) is quoted, since PostgreSQL
 * would fold it to lower case and the rows would come back with other keys. Keywords are written in
 * capitals and table and column names in lower case, so neither is touched. String literals, quoted
 * names and comments are left as they are, and `::` casts are no parameters.
 */
export type NumberedSql = {
  text: string;
  /** For named parameters: the name of each `$n`, in order; null for positional ones. */
  names: string[] | null;
};

export function numberParameters(sql: string): NumberedSql {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c);
      text += sql.slice(i, end);
      i = end;
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      text += `$${++positional}`;
      i++;
    } else if (c === ':' && next === ':') {
      text += '::';
      i += 2;
    } else if (c === ':' && next !== undefined && /[A-Za-z_]/.test(next)) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      const name = match[0];
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += 1 + name.length;
    } else if (/[A-Za-z_]/.test(c) && (i === 0 || !/[A-Za-z0-9_$]/.test(sql[i - 1]!))) {
      const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i))![0];
      if (/[a-z]/.test(word) && /[A-Z]/.test(word)) text += `"${word}"`;
      else if (word.toUpperCase() === 'LIKE' && sql[i - 1] !== '.') text += 'ILIKE';
      else text += word;
      i += word.length;
    } else {
      text += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('an SQL text mixes ? and :name parameters');
  return { text, names: names.length > 0 ? names : null };
}

function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i++;
    }
  }
  return sql.length;
}

/** The table an `INSERT INTO t (…) VALUES …` writes to; undefined for other statements (and INSERT … SELECT). */
export function insertTarget(sql: string): string | undefined {
  const match = /^\s*INSERT\s+INTO\s+("?)([A-Za-z_][A-Za-z0-9_]*)\1[\s(]/i.exec(sql);
  if (!match || !/\bVALUES\b/i.test(sql) || /\bRETURNING\b/i.test(sql)) return undefined;
  return match[2];
}
