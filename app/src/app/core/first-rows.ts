/**
 * A list screen's first rows, which the stack that makes it (`SteppedPages`) waits for before it
 * hands the screen to the page, so that one frame draws the screen with its rows. The screen asks
 * for it while it is being made (`putInWithFirstRows`), and its first load says what it waits for
 * (`awaitFirstRows`).
 */
interface Making {
  asked: boolean;
  rows: Promise<unknown>[];
}

let making: Making | null = null;

/** Makes a screen; gives it with what the stack waits for before handing it over (null: nothing). */
export function firstRowsOf<T>(make: () => T): { made: T; rows: Promise<unknown> | null } {
  const before = making;
  const now: Making = { asked: false, rows: [] };
  making = now;
  try {
    const made = make();
    return { made, rows: now.asked && now.rows.length > 0 ? Promise.all(now.rows) : null };
  } finally {
    making = before;
  }
}

/** Called by a list screen as it is made: its stack hands it over with the first rows of its first load. */
export function putInWithFirstRows(): void {
  if (making) making.asked = true;
}

/** Called by a first load as it starts: settles once its first rows are set (a rejection counts as settled). */
export function awaitFirstRows(rows: Promise<unknown>): void {
  const settled = rows.catch(() => undefined);
  making?.rows.push(settled);
}
