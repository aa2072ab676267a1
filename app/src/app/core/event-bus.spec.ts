/*
 * Checks the order, the ending and the error handling of reactions on the event bus. Each test
 * makes a new bus, so no reaction carries over from one test to the next.
 */
import { DestroyRef } from '@angular/core';
import { EventBus } from './event-bus';

/**
 * Collects the callbacks given to `onDestroy` and runs them on `destroy`, which is as much of a
 * DestroyRef as the bus uses.
 */
function fakeScreen() {
  const callbacks: (() => void)[] = [];
  const ref = {
    onDestroy: (callback: () => void) => {
      callbacks.push(callback);
      return () => undefined;
    },
  } as unknown as DestroyRef;
  return { ref, destroy: () => callbacks.forEach((callback) => callback()) };
}

describe('EventBus', () => {
  it('calls reactions in the order of registration and returns after the last', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('discussionAdded', (id) => calls.push(`first ${id}`));
    bus.subscribe('discussionAdded', (id) => calls.push(`second ${id}`));
    bus.publish('discussionAdded', 12);
    // Pushed right after `publish` returns, so its last place in the list shows that the reactions
    // ran synchronously.
    calls.push('after');
    expect(calls).toEqual(['first 12', 'second 12', 'after']);
  });

  it('ends a screen\'s reactions when the screen is destroyed', () => {
    const bus = new EventBus();
    const screen = fakeScreen();
    const reaction = vi.fn();
    const other = vi.fn();
    bus.subscribe('newsCommentAdded', reaction, screen.ref);
    bus.subscribe('newsCommentAdded', other);
    screen.destroy();
    bus.publish('newsCommentAdded');
    expect(reaction).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledOnce();
  });

  it('keeps delivering to later reactions when one throws', () => {
    const bus = new EventBus();
    const later = vi.fn();
    // The bus logs the caught error, and the mock keeps that out of the test's output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('documentRefresh', () => {
      throw new Error('broken');
    });
    bus.subscribe('documentRefresh', later);
    bus.publish('documentRefresh');
    expect(later).toHaveBeenCalledOnce();
  });

  it('does not deliver a round to a reaction registered during it', () => {
    const bus = new EventBus();
    const late = vi.fn();
    // Every publish registers `late` once more. The second round runs on a copy holding the one
    // registration from the first round, hence one call and not two.
    bus.subscribe('appointmentChanged', () => bus.subscribe('appointmentChanged', late));
    bus.publish('appointmentChanged');
    expect(late).not.toHaveBeenCalled();
    bus.publish('appointmentChanged');
    expect(late).toHaveBeenCalledOnce();
  });
});
