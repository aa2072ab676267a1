/*
 * Checks how badgeCount reduces arbitrary values to a whole count of zero or more, and how the
 * adapter used outside a native platform hands that count to navigator.setAppBadge or copes
 * without it.
 */
import { TestBed } from '@angular/core/testing';
import { BadgeAdapter, badgeCount } from './badge.adapter';

describe('badgeCount', () => {
  it.each([
    [7, 7],
    [0, 0],
    ['3', 3],
    [2.7, 2],
    [-4, 0],
    [NaN, 0],
    [Infinity, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
  ] as const)('%j shows %j', (value, expected) => expect(badgeCount(value)).toBe(expected));
});

describe('BadgeAdapter in a browser', () => {
  // The navigator is shared between tests, and the next one starts by relying on setAppBadge being
  // absent. Deleting works because the property is defined as configurable.
  afterEach(() => delete (navigator as { setAppBadge?: unknown }).setAppBadge);

  it('sets the app badge where the browser has one; a non-number sets 0', async () => {
    const setAppBadge = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'setAppBadge', { value: setAppBadge, configurable: true });
    const badge = TestBed.inject(BadgeAdapter);
    await badge.set(5);
    // Number('x') is NaN, which badgeCount turns into 0, hence the second recorded call.
    await badge.set(Number('x'));
    expect(setAppBadge.mock.calls).toEqual([[5], [0]]);
  });

  it('does nothing without a badge, and ignores failures', async () => {
    // No setAppBadge exists yet, so this first call returns early; the later one meets a rejecting
    // function and must end in a warning instead.
    const badge = TestBed.inject(BadgeAdapter);
    await expect(badge.set(3)).resolves.toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.defineProperty(navigator, 'setAppBadge', { value: vi.fn().mockRejectedValue(new Error('denied')), configurable: true });
    await expect(badge.set(3)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
