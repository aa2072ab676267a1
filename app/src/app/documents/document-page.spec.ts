/*
 * Tests the screen of document groups with a faked data service, navigation, loading indicator and
 * page view report. Setup creates the screen with an answer function chosen by the test, waits for
 * the first load and returns the fakes. The tests then cover the tiles, the title, empty and
 * failed answers, and the two ways to reload: the documentRefresh event and the pull gesture.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EventBus } from '../core/event-bus';
import { Utils } from '../core/utils';
import { DocumentDetailPage } from './document-detail-page';
import { DocumentPage } from './document-page';
import type { DocumentGroup } from '@association/protocol';
import { DocumentService } from './document.service';

const group = (id: number, name: string, unread = 0, icon = 'folder'): DocumentGroup => ({
  documentGroupID: id, documentGroupName: name, documentGroupIcon: icon, documentGroupUnreadCount: unread,
});

/**
 * The answer function runs anew for each request, so a test can let the first load succeed and a
 * later one fail.
 */
async function setup(answer: () => Promise<DocumentGroup[]>, title?: string) {
  const service = { getDocumentGroupAll: vi.fn(answer) };
  const nav = { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn() };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const utils = { trackPageView: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
    ],
  });
  const fixture = TestBed.createComponent(DocumentPage);
  // Compares with undefined so that an empty title is really passed on; the title table below has
  // a case for each.
  if (title !== undefined) fixture.componentRef.setInput('title', title);
  const element = fixture.nativeElement as HTMLElement;
  /** Lets the pending answers arrive, then redraws. */
  const render = async () => {
    // Several timer turns, because an answer passes through more than one await before the screen
    // holds it.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return { fixture, element, service, nav, loading, loadings, utils, render };
}

describe('DocumentPage', () => {
  it('shows one tile per group in order, the unread dot only above 0, and opens the group', async () => {
    const { element, service, nav, loading } = await setup(async () => [group(1, 'Satzung', 3), group(2, 'Formulare', 0)]);
    // The first level is asked for with an empty search and group id 0.
    expect(service.getDocumentGroupAll).toHaveBeenCalledWith('', 0);
    expect(loading.present).toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    const tiles = [...element.querySelectorAll('button.tile')];
    expect(tiles.map((tile) => tile.textContent?.trim())).toEqual(['Satzung', 'Formulare']);
    expect(tiles.map((tile) => tile.querySelectorAll('.unread').length)).toEqual([1, 0]);
    (tiles[0] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(DocumentDetailPage, { title: 'Satzung', documentGroupID: 1 });
  });

  it.each([
    [undefined, 'Dokumente'],
    ['', 'Dokumente'],
    ['Unterlagen', 'Unterlagen'],
  ])('title %s reads %s', async (title, shown) => {
    const { element } = await setup(async () => [], title);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(shown);
  });

  it('shows the no-result text for an empty answer', async () => {
    const { element } = await setup(async () => []);
    // An empty answer is a result and brings the text; the failed load in the next test must not,
    // since nothing is known about the groups then.
    expect(element.querySelector('no-result')?.textContent).toBe('Für Ihre Suche wurden keine Dokumentgruppen gefunden');
    expect(element.querySelectorAll('button.tile').length).toBe(0);
  });

  it('after a failed first load shows neither tiles nor the no-result text, and the indicator closes', async () => {
    const { element, loading } = await setup(async () => {
      throw new Error('Server error');
    });
    expect(loading.dismiss).toHaveBeenCalled();
    expect(element.querySelector('no-result')).toBeNull();
    expect(element.querySelectorAll('button.tile').length).toBe(0);
  });

  it('reloads without the indicator on documentRefresh, and keeps the tiles when that fails', async () => {
    // Each request takes the next entry: the first load shows an unread group, the first event
    // brings the count down to 0, and the second event fails.
    let answers = [async () => [group(1, 'A', 1)], async () => [group(1, 'A', 0)], async (): Promise<DocumentGroup[]> => { throw new Error(); }];
    const { element, service, loadings, render } = await setup(() => answers.shift()!());
    const bus = TestBed.inject(EventBus);
    bus.publish('documentRefresh');
    await render();
    expect(service.getDocumentGroupAll).toHaveBeenCalledTimes(2);
    // Still the one indicator of the first load, although a second request has been made.
    expect(loadings.create).toHaveBeenCalledTimes(1);
    expect(element.querySelectorAll('.unread').length).toBe(0);
    bus.publish('documentRefresh');
    await render();
    // The tile left over from the second answer shows that a failed reload does not empty the
    // screen.
    expect(element.querySelectorAll('button.tile').length).toBe(1);
    answers = [];
  });

  it('ends the pull-to-refresh gesture also after a refusal', async () => {
    let calls = 0;
    const { fixture } = await setup(async () => {
      // Call 1 is the first load inside setup and succeeds; call 2 comes from the gesture and is
      // refused.
      calls += 1;
      if (calls > 1) throw new Error('refused');
      return [group(1, 'A')];
    });
    const complete = vi.fn(async () => undefined);
    // The event is reduced to the one method needed here. The await matters twice: complete is
    // checked after the reload has ended, and an error let through by refresh would fail the test.
    await (fixture.componentInstance as unknown as { refresh(e: unknown): Promise<void> }).refresh({ target: { complete } });
    expect(complete).toHaveBeenCalled();
  });

  it('reports the page view once', async () => {
    const { fixture, utils } = await setup(async () => []);
    // Entering twice imitates coming back to the screen, which must not be reported again.
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(utils.trackPageView).toHaveBeenCalledTimes(1);
  });
});
