/*
 * Checks that `laterParts` sets `made` only after `firstLoadEnded` and a frame that follows it,
 * and not at all once its injector is destroyed. Both tests build the parts in an environment
 * injector of their own, whose destruction runs the `DestroyRef` callback.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { laterParts } from './later-parts';

/**
 * One timer more than `afterNextFrame` uses, so a wait begun after `firstLoadEnded` ends behind
 * the task that sets `made`.
 */
const afterFrame = () => new Promise((drawn) => requestAnimationFrame(() => setTimeout(() => setTimeout(drawn))));

/** The parts of a screen whose end `destroy` stands for. */
function screenParts() {
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  return { parts: runInInjectionContext(injector, () => laterParts()), destroy: () => injector.destroy() };
}

describe('laterParts', () => {
  it('are made in a task after the frame that follows the end of the first load, not before', async () => {
    const { parts } = screenParts();
    await afterFrame();
    expect(parts.made()).toBe(false);
    parts.firstLoadEnded();
    expect(parts.made()).toBe(false);
    await afterFrame();
    expect(parts.made()).toBe(true);
  });

  it('are not made for a screen that has gone meanwhile', async () => {
    const { parts, destroy } = screenParts();
    parts.firstLoadEnded();
    destroy();
    await afterFrame();
    expect(parts.made()).toBe(false);
  });
});
