/*
 * Runs ServerTable without a component, over an API whose promises the test settles itself. The
 * cases cover the query that is sent, answers overtaken by a newer request, and the pause before a
 * search. The constructor already loads, so the first call and answers[0] belong to that load, and
 * what a test triggers comes after it.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiService } from './api.service';
import { SEARCH_DELAY_MS, ServerTable, type ServerTableOptions } from './server-table';

type Reply = { total: number; items: string[] };

/** A table over an API whose answers the test releases one by one, in any order. */
function tableOver(options: ServerTableOptions = {}) {
  // One entry for each call of api.get, in the order of the calls.
  const answers: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  const api = { get: vi.fn(() => new Promise<Reply>((resolve, reject) => answers.push({ resolve, reject }))) };
  const snackBar = { open: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }, { provide: MatSnackBar, useValue: snackBar }] });
  // ServerTable calls inject() while it is built, which throws outside an injection context.
  const table = runInInjectionContext(TestBed.inject(Injector), () => new ServerTable<string>('things', options));
  return { table, api, answers, snackBar };
}

/**
 * Pending promise callbacks run before the next timer, so load() has dealt with a released answer
 * when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('ServerTable', () => {
  // Fake timers left on would keep settled() from ever resolving in a later test.
  afterEach(() => vi.useRealTimers());

  it('asks for what the table has: the page always, the search and the sort where it has them', () => {
    const cases: [ServerTableOptions, Record<string, string | number>][] = [
      [{}, { page: 0, size: 25 }],
      [{ search: true }, { search: '', page: 0, size: 25 }],
      [{ search: true, sort: { active: 'name', direction: 'asc' } }, { search: '', sort: 'name', direction: 'asc', page: 0, size: 25 }],
    ];
    for (const [options, query] of cases) {
      // TestBed refuses new providers once something has been injected from it, so each round
      // starts afresh.
      TestBed.resetTestingModule();
      const { api } = tableOver(options);
      expect(api.get).toHaveBeenCalledWith('things', query);
    }
  });

  it('shows the answer to the latest request even when an older one arrives after it', async () => {
    const { table, answers } = tableOver({ search: true });
    table.turnTo({ pageIndex: 1, pageSize: 25, length: 100 });
    answers[1].resolve({ total: 100, items: ['page 2'] });
    await settled();
    answers[0].resolve({ total: 100, items: ['page 1'] });
    await settled();
    expect(table.items()).toEqual(['page 2']);
    expect(table.loading()).toBe(false);
  });

  it('a failure of an overtaken request neither shows a notice nor ends the loading of the newer one', async () => {
    const { table, answers, snackBar } = tableOver();
    table.turnTo({ pageIndex: 1, pageSize: 25, length: 100 });
    // This is request 1 while the latest is 2, so load() skips both the notice and the end of
    // loading.
    answers[0].reject(new Error('Der Server antwortet nicht.'));
    await settled();
    expect(snackBar.open).not.toHaveBeenCalled();
    expect(table.loading()).toBe(true);
    answers[1].reject(new Error('Der Server antwortet nicht.'));
    await settled();
    expect(snackBar.open).toHaveBeenCalledWith('Der Server antwortet nicht.', 'OK', expect.anything());
    expect(table.loading()).toBe(false);
  });

  it('searches from the first page once the typing pauses, and a cleared sort falls back to the table\'s own', () => {
    vi.useFakeTimers();
    const { table, api } = tableOver({ search: true, sort: { active: 'name', direction: 'asc' } });
    table.turnTo({ pageIndex: 3, pageSize: 25, length: 200 });
    table.searchFor('Mül');
    // The second text clears the timer of the first; only this one is searched for, trimmed.
    table.searchFor('Müller ');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    // The two calls are the constructor's and turnTo's; the search is still waiting.
    expect(api.get).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(api.get).toHaveBeenLastCalledWith('things', { search: 'Müller', sort: 'name', direction: 'asc', page: 0, size: 25 });
    // Sorting does not wait for a pause, so the call is there at once.
    table.sortBy({ active: 'location', direction: '' });
    expect(api.get).toHaveBeenLastCalledWith('things', { search: 'Müller', sort: 'name', direction: 'asc', page: 0, size: 25 });
  });
});
