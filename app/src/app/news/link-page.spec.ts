/*
 * Runs LinkPage in Angular's TestBed against mocks that record their calls, and checks the
 * rendered page from outside. Each test hands setup a queue of answers, and the page takes one per
 * request: the first for the load its constructor starts, the next for a pull-to-refresh. Control
 * then alternates between letting the promises settle and reading the DOM through small query
 * helpers, which look the elements up anew on each call. One loading object serves all loads of a
 * setup, so its present and dismiss counts add up over the first load and later pulls.
 */
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RefusedError } from '../core/errors';
import { Utils } from '../core/utils';
import { LinkPage } from './link-page';
import type { LinkGroup } from '@association/protocol';
import { LinkService } from './link.service';

const groups: LinkGroup[] = [
  { linkGroupName: 'Kammern', links: [{ linkName: 'Handwerkskammer', linkUrl: 'https://www.hwk.example.org' }, { linkName: 'ZDH', linkUrl: 'https://www.zdh.example.org' }] },
  { linkGroupName: 'Leer', links: [] },
];

/**
 * The answers array is consumed by shift, so pass a fresh one to each setup. Once it is used up,
 * further requests stay pending instead of failing.
 */
async function setup(answers: (LinkGroup[] | Error | 'pending')[], title?: string) {
  const service = {
    getLinkAll: vi.fn(() => {
      const next = answers.shift() ?? 'pending';
      return next === 'pending' ? new Promise<LinkGroup[]>(() => undefined) : next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
  };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const utils = { trackPageView: vi.fn(async () => undefined), openUrl: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LinkService, useValue: service },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
    ],
  });
  const fixture = TestBed.createComponent(LinkPage);
  // Undefined leaves the input unset, while an empty string is really passed in; the title test
  // needs both ways into the fallback.
  if (title !== undefined) fixture.componentRef.setInput('title', title);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // Each turn lets one more link of the promise chain between the mocked answer and the page's
    // signal run. Without these turns detectChanges could draw the state before the answer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render(); // created: the first load starts
  await render(); // its answer is shown
  const dividers = () => [...element.querySelectorAll('div.list-divider')].map((divider) => divider.textContent?.trim());
  const rows = () => [...element.querySelectorAll('button.list-row')] as HTMLElement[];
  const refresh = async () => {
    const event = { target: { complete: vi.fn(async () => undefined) } } as unknown as RefresherCustomEvent;
    // The method is protected in the page, hence the cast; calling it directly replaces a real
    // pull gesture.
    await (fixture.componentInstance as unknown as { refresh(e: RefresherCustomEvent): Promise<void> }).refresh(event);
    await render();
    return event;
  };
  return { element, service, loading, utils, render, dividers, rows, refresh };
}

describe('LinkPage', () => {
  it('lists each group with its links, an empty group with its divider only, and opens a tapped link', async () => {
    const { dividers, rows, utils, loading, element } = await setup([groups]);
    expect(loading.present).toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(dividers()).toEqual(['Kammern', 'Leer']);
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['Handwerkskammer', 'ZDH']);
    expect(element.querySelector('no-result')).toBeNull();
    rows()[1].click();
    expect(utils.openUrl).toHaveBeenCalledWith('https://www.zdh.example.org');
    expect(utils.trackPageView).toHaveBeenCalledTimes(1);
  });

  it('shows neither groups nor the no-result text before the answer; an empty list shows the text', async () => {
    const waiting = await setup(['pending']);
    expect(waiting.dividers()).toEqual([]);
    expect(waiting.element.querySelector('no-result')).toBeNull();
    // The testing module can't be configured again once a component was created from it, so a
    // second setup in the same test needs this reset first.
    TestBed.resetTestingModule();
    const empty = await setup([[]]);
    expect(empty.element.querySelector('no-result')?.textContent).toBe('In dieser Ansicht sind noch keine Daten vorhanden');
  });

  it('pull-to-refresh loads with the indicator, replaces the list and ends the gesture', async () => {
    const { refresh, dividers, loading } = await setup([groups, [{ linkGroupName: 'Neu', links: [] }]]);
    const event = await refresh();
    // Two calls are one for the constructor's load and one for the pull.
    expect(loading.present).toHaveBeenCalledTimes(2);
    expect(dividers()).toEqual(['Neu']);
    expect(event.target.complete).toHaveBeenCalled();
  });

  it('a refused or failed load closes the indicator, ends the gesture and keeps the list', async () => {
    const { refresh, dividers, loading } = await setup([groups, new RefusedError(0)]);
    // Awaiting this also requires the page's refresh to resolve although the request was rejected;
    // otherwise the test would end here.
    const event = await refresh();
    expect(loading.dismiss).toHaveBeenCalledTimes(2);
    expect(event.target.complete).toHaveBeenCalled();
    expect(dividers()).toEqual(['Kammern', 'Leer']);
  });

  it.each([[undefined], ['']])('opened with title %o reads "Links"', async (title) => {
    const { element } = await setup([groups], title);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Links');
  });
});
