/*
 * Checks `LocalStore` over a fake backend, and the integer parsing beside it. Values come in from
 * the backend through `load()` alone; after that, reads are answered from memory, while `set` and
 * `remove` also reach the backend.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore, STORE_BACKEND, StoreBackend, parseLeadingInt } from './local-store';

describe('LocalStore', () => {
  function setUp(stored: Record<string, string> = {}) {
    const backend: StoreBackend = { loadAll: vi.fn(async () => stored), set: vi.fn(), remove: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: STORE_BACKEND, useValue: backend }] });
    return { store: TestBed.inject(LocalStore), backend };
  }

  it('reads what the platform kept from the last run, and writes through', async () => {
    const { store, backend } = setUp({ userAPIKey: 'k1', newsCount: '3' });
    await store.load();
    expect(store.get('userAPIKey')).toBe('k1');
    // Given as a number but kept and passed on as the text '4', since the store holds texts only.
    store.set('newsCount', 4);
    expect(store.get('newsCount')).toBe('4');
    expect(backend.set).toHaveBeenCalledWith('newsCount', '4');
    store.remove('userAPIKey');
    expect(store.get('userAPIKey')).toBeNull();
    expect(backend.remove).toHaveBeenCalledWith('userAPIKey');
  });

  it('gives no value for a key never written, and null for JSON that does not parse', () => {
    const { store } = setUp();
    expect(store.get('navigation')).toBeNull();
    store.set('navigation', '{broken');
    expect(store.getJson('navigation')).toBeNull();
    store.setJson('navigation', { result: 0 });
    expect(store.getJson('navigation')).toEqual({ result: 0 });
  });

  // Digits count only at the start, after an optional sign: '12abc' gives 12 and '-2' gives -2,
  // while 'abc' gives null rather than NaN.
  it.each([
    ['3', 3],
    [3, 3],
    ['12abc', 12],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    ['-2', -2],
  ])('reads %j as the integer %j', (value, expected) => {
    expect(parseLeadingInt(value)).toBe(expected);
  });
});
