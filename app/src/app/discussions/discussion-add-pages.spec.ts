/*
 * Tests the three screens for starting a discussion, creating a group and editing a discussion,
 * along with the function that compares two participant lists. `render` mounts a page with its
 * services, navigation, indicator and alerts replaced by fakes, and returns helpers that act on
 * the page and read its rows. Real timers run, so a test that types a search text lets 320 ms pass
 * before it expects the new list. Alerts are never shown: tests read the options handed to the
 * fake and call a button's handler themselves.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RequestError } from '../core/errors';
import { EventBus } from '../core/event-bus';
import { Utils } from '../core/utils';
import type { CompanyUser, DiscussionEditData } from '@association/protocol';
import { CompanyService } from './company.service';
import { DiscussionAddPage } from './discussion-add-page';
import { DiscussionEditPage, participantDiff } from './discussion-edit-page';
import { DiscussionGroupAddPage } from './discussion-group-add-page';
import { DiscussionService } from './discussion.service';

/**
 * The positions matter, since some tests pick rows by index: 0 is user 3 and 3 is user 9. Laura
 * has no last name, which covers names that end in a space.
 */
const people: CompanyUser[] = [
  { userID: 3, userFirstname: 'Sabine', userLastname: 'Klein', companyName1: 'Geschäftsstelle' },
  { userID: 4, userFirstname: 'Max', userLastname: 'Müller', companyName1: 'Müller Elektrotechnik GmbH' },
  { userID: 5, userFirstname: 'Laura', userLastname: '', companyName1: 'Müller Elektrotechnik GmbH' },
  { userID: 9, userFirstname: 'Thomas', userLastname: 'Fischer', companyName1: 'Malerbetrieb Fischer & Sohn' },
];

/**
 * A promise that the test settles by hand. The executor runs at once, so both functions are
 * assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Alert = { header: string; message: string; inputs?: { name: string; placeholder: string }[]; buttons: (string | { text: string; handler?: (data: unknown) => void })[] };

/**
 * Mounts the page and waits until its first load is through. `users` replaces the member search,
 * and `edit` gives the discussion to be edited or, as an Error, makes its load fail.
 */
async function render<T>(page: Type<T>, options: { edit?: DiscussionEditData | Error; users?: (search: string) => Promise<CompanyUser[]> } = {}) {
  const companies = {
    getCompanyUsers: vi.fn(options.users ?? (async (search: string) => people.filter((p) => `${p.userFirstname} ${p.userLastname}`.toLowerCase().includes(search.toLowerCase())))),
  };
  const discussions = {
    addDiscussionUser: vi.fn(async () => 31),
    editDiscussion: vi.fn(async () => 1),
    getDiscussionEdit: vi.fn(async () => {
      if (options.edit instanceof Error) throw options.edit;
      // The identifiers mix numbers and the text '5', so the edit page must match both kinds
      // against the numeric `userID` of the member list. The clone keeps a page's changes out of
      // the data a test passed in.
      return structuredClone(options.edit ?? { discussionName: 'Sommerfest', discussionCompany: [{ userID: 3 }, { userID: 4 }, { userID: '5' }] });
    }),
  };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true), popToRoot: vi.fn(async () => true), setRoot: vi.fn() };
  // Each indicator a page creates is this same object, so the calls of `dismiss` add up over load
  // and save.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async (_options: Alert) => alert) };
  // The providers must be in place before the first `inject` below, which fixes the test module.
  TestBed.configureTestingModule({
    providers: [
      { provide: CompanyService, useValue: companies },
      { provide: DiscussionService, useValue: discussions },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
      { provide: AlertController, useValue: alerts },
      { provide: Utils, useValue: { trackPageView: vi.fn(async () => undefined) } },
    ],
  });
  const events = TestBed.inject(EventBus);
  // One mock hears both events, so it tells the published value but not which event carried it.
  const published = vi.fn();
  events.subscribe('discussionAdded', published);
  events.subscribe('discussionEdited', published);
  const fixture = TestBed.createComponent(page);
  // The identifier has to be set before `ionViewWillEnter` is called below, which loads the
  // discussion with it.
  if (page === (DiscussionEditPage as Type<unknown>)) fixture.componentRef.setInput('discussionID', 12);
  const root = fixture.nativeElement as HTMLElement;
  // Waits in two rounds: the first lets the given time and pending answers pass, the second
  // catches the work and rendering that those set off.
  const settle = async (ms = 0) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // No Ionic navigation takes part here, so the lifecycle hook has to be called by hand.
  if (page === (DiscussionEditPage as Type<unknown>)) await (fixture.componentInstance as DiscussionEditPage).ionViewWillEnter();
  await settle();
  // Types a text as the search bar would report it. It does not wait out the search delay, so
  // tests add `settle(320)` before they look at the result.
  const search = async (text: string) => {
    root.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  };
  return {
    fixture, root, page: fixture.componentInstance, companies, discussions, nav, loading, alerts, published, settle, search,
    rows: () => [...root.querySelectorAll<HTMLElement>('ion-item.member')],
    names: () => [...root.querySelectorAll('ion-item.member h2')].map((h) => h.textContent),
    ticked: () => [...root.querySelectorAll<HTMLElement & { checked: boolean }>('ion-item.member ion-checkbox')].map((c) => c.checked),
    stateRow: () => root.querySelector('member-list-state ion-item')?.textContent ?? '',
    announced: () => root.querySelector('[aria-live]')!.textContent!,
    // The options of the latest alert; fails when none was created.
    lastAlert: () => alerts.create.mock.calls.at(-1)![0],
  };
}

describe('participantDiff', () => {
  // Each row holds the original list, the selected one, then what is removed and added. From 1, 2,
  // 3 to 3, 8, 1, 7 only 2 goes, and 8 and 7 come in the order selected; a mere change of order
  // counts as nothing.
  it.each([
    [['3', '4', '5'], ['3', '5', '9'], ['4'], ['9']],
    [['3', '4'], ['3', '4'], [], []],
    [['3', '4'], [], ['3', '4'], []],
    [[], ['7', '2'], [], ['7', '2']],
    [['1', '2', '3'], ['3', '8', '1', '7'], ['2'], ['8', '7']],
  ])('from %j to %j removes %j and adds %j', (original, selected, remove, add) => {
    expect(participantDiff(original, selected)).toEqual({ remove, add });
  });
});

describe('DiscussionAddPage', () => {
  it('lists the members under the indicator; a member without last name shows the first name and a space', async () => {
    const view = await render(DiscussionAddPage);
    expect(view.companies.getCompanyUsers).toHaveBeenCalledWith('', 0, 50);
    expect(view.loading.dismiss).toHaveBeenCalledOnce();
    // `textContent` is not trimmed, so the space after Laura is part of the check.
    expect(view.names()).toEqual(['Sabine Klein', 'Max Müller', 'Laura ', 'Thomas Fischer']);
    expect(view.root.querySelector('ion-item.new-group')!.textContent).toBe('Neue Gruppe');
    expect(view.root.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Mitglied finden..');
  });

  it('shows the loading row while a search waits and the empty row when nobody is found', async () => {
    const view = await render(DiscussionAddPage);
    view.root.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'niemand' } }));
    // Only rendering is awaited, not the search delay, so the loading row is still to be seen.
    await view.fixture.whenStable();
    expect(view.stateRow()).toContain('\u00a0 wird geladen...');
    await view.settle(320);
    expect(view.companies.getCompanyUsers).toHaveBeenLastCalledWith('niemand', 0, 50);
    expect(view.stateRow()).toBe(' \u00a0\u00a0Es sind keine Daten vorhanden');
    expect(view.announced()).toBe('Keine Treffer');
  });

  it('drops the answer to a search text that has changed since', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<CompanyUser[]>>>();
    const view = await render(DiscussionAddPage, {
      users: (search) => {
        // The first load has an empty text and is answered at once; only typed searches wait for
        // the test.
        if (search === '') return Promise.resolve(people);
        const answer = deferred<CompanyUser[]>();
        answers.set(search, answer);
        return answer.promise;
      },
    });
    await view.search('Ma');
    await view.settle(320);
    await view.search('Max');
    await view.settle(320);
    answers.get('Max')!.resolve([people[1]]);
    await view.settle();
    // The older search answers last and with all four people. Were its answer taken, the list
    // would show four names instead of one.
    answers.get('Ma')!.resolve(people);
    await view.settle();
    expect(view.names()).toEqual(['Max Müller']);
  });

  it('a tap on a member starts a private discussion, goes back and publishes it', async () => {
    const view = await render(DiscussionAddPage);
    view.rows()[3].click();
    await view.settle();
    // Row 3 is user 9: the identifier is sent as text, and the last argument is 1, where a group
    // sends 0.
    expect(view.discussions.addDiscussionUser).toHaveBeenCalledWith('Thomas Fischer', '9', 1);
    expect(view.nav.pop).toHaveBeenCalledOnce();
    expect(view.published).toHaveBeenCalledWith(31);
  });

  it('a second tap while the first creation is under way starts none; a failed one lets the member try again', async () => {
    const view = await render(DiscussionAddPage);
    const answer = deferred<number>();
    // Only the first call gets the pending promise; the later one falls back to the fake's answer,
    // 31.
    view.discussions.addDiscussionUser.mockReturnValueOnce(answer.promise);
    view.rows()[0].click();
    // Both clicks fall in the same step, before the creation can be answered.
    view.rows()[0].click();
    answer.reject(new RequestError('Server error'));
    await view.settle();
    expect(view.discussions.addDiscussionUser).toHaveBeenCalledOnce();
    expect(view.nav.pop).not.toHaveBeenCalled();
    // This tap gets through only because the failure has released the lock on creating.
    view.rows()[0].click();
    await view.settle();
    expect(view.discussions.addDiscussionUser).toHaveBeenCalledTimes(2);
    expect(view.published).toHaveBeenCalledWith(31);
  });

  it('"Neue Gruppe" opens the group screen', async () => {
    const view = await render(DiscussionAddPage);
    view.root.querySelector<HTMLElement>('ion-item.new-group')!.click();
    expect(view.nav.push).toHaveBeenCalledWith(DiscussionGroupAddPage);
  });
});

describe('DiscussionGroupAddPage', () => {
  // The event carries no value, so the same call ticks a row and unticks it again.
  const tick = (view: Awaited<ReturnType<typeof render>>, i: number) =>
    view.rows()[i].querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange'));

  it('ticks survive a search; the group is sent with every ticked member in the order ticked', async () => {
    const view = await render(DiscussionGroupAddPage);
    tick(view, 3);
    tick(view, 0);
    tick(view, 1);
    await view.settle();
    await view.search('Max');
    await view.settle(320);
    expect(view.names()).toEqual(['Max Müller']);
    // The tick belongs to the user, not to the row: Max was third in the full list and is the only
    // row now.
    expect(view.ticked()).toEqual([true]);
    await view.search('');
    await view.settle(320);
    // Laura, in third place, was never ticked; the other three are still ticked after two
    // searches.
    expect(view.ticked()).toEqual([true, true, false, true]);
    await (view.page as DiscussionGroupAddPage).createGroup();
    const naming = view.lastAlert();
    expect([naming.header, naming.message]).toEqual(['Gruppenname', 'Bitte geben Sie einen Namen für die Gruppe ein']);
    expect(naming.inputs).toEqual([{ name: 'groupname', placeholder: 'z.B. Terminbesprechung' }]);
    const create = naming.buttons[1] as { text: string; handler: (data: unknown) => void };
    expect(create.text).toBe('Anlegen');
    // An empty group name is accepted and sent as it is. The members go as '9,3,4', the order of
    // the ticks on rows 3, 0 and 1, not the order of the list.
    create.handler({ groupname: '' });
    await view.settle();
    expect(view.discussions.addDiscussionUser).toHaveBeenCalledWith('', '9,3,4', 0);
    expect(view.nav.popToRoot).toHaveBeenCalledOnce();
    expect(view.published).toHaveBeenCalledWith(31);
  });

  it('unticking takes a member out again', async () => {
    const view = await render(DiscussionGroupAddPage);
    tick(view, 0);
    tick(view, 1);
    tick(view, 0);
    // The selection goes from 3 to 3 and 4, then to 4 alone, held as text.
    expect((view.page as DiscussionGroupAddPage).selectedUsers()).toEqual(['4']);
  });

  it('asks for a member first and sends nothing without one', async () => {
    const view = await render(DiscussionGroupAddPage);
    await (view.page as DiscussionGroupAddPage).createGroup();
    expect(view.lastAlert()).toEqual({ header: 'Hinweis', message: 'Bitte wählen Sie mindestens einen Teilnehmer für die Diskussion.', buttons: ['Okay'] });
    expect(view.discussions.addDiscussionUser).not.toHaveBeenCalled();
  });
});

describe('DiscussionEditPage', () => {
  // Finds the row by the start of the name, so the member must be listed at that moment; otherwise
  // the next line throws.
  const tick = (view: Awaited<ReturnType<typeof render>>, name: string) => {
    const row = view.rows().find((r) => r.querySelector('h2')!.textContent!.startsWith(name))!;
    row.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange'));
  };
  const edit = (view: Awaited<ReturnType<typeof render>>) => view.page as DiscussionEditPage;

  it('loads name and participants and ticks the participants', async () => {
    const view = await render(DiscussionEditPage);
    expect(view.discussions.getDiscussionEdit).toHaveBeenCalledWith(12);
    expect(edit(view).discussionName()).toBe('Sommerfest');
    // The third tick shows that the text '5' was matched with the number 5; user 9 takes no part
    // yet.
    expect(view.ticked()).toEqual([true, true, true, false]);
    expect(view.root.querySelector('.name-label')!.textContent).toBe('Name der neuen Diskussion');
  });

  it('sends the name with the participants removed and added', async () => {
    const view = await render(DiscussionEditPage);
    tick(view, 'Thomas');
    tick(view, 'Max');
    await edit(view).save();
    await view.settle();
    // The selection went from 3, 4, 5 to 3, 5, 9, so 4 is sent as removed and 9 as added.
    expect(view.discussions.editDiscussion).toHaveBeenCalledWith(12, 'Sommerfest', '4', '9');
    expect(view.nav.pop).toHaveBeenCalledOnce();
    expect(view.published).toHaveBeenCalledWith(1);
    // One dismissal belongs to the load and one to the save.
    expect(view.loading.dismiss).toHaveBeenCalledTimes(2);
  });

  it('an unchanged save still sends the name and two empty lists', async () => {
    const view = await render(DiscussionEditPage);
    await edit(view).save();
    expect(view.discussions.editDiscussion).toHaveBeenCalledWith(12, 'Sommerfest', '', '');
  });

  it('keeps a participant whom the current search does not list', async () => {
    const view = await render(DiscussionEditPage);
    await view.search('Thomas');
    await view.settle(320);
    tick(view, 'Thomas');
    await edit(view).save();
    // Only Thomas is listed, yet nobody is sent as removed. A comparison with the visible rows
    // would have removed 3, 4 and 5.
    expect(view.discussions.editDiscussion).toHaveBeenCalledWith(12, 'Sommerfest', '', '9');
  });

  // Both cases untick everyone. In the first the name is empty as well, and the note about the
  // name wins, so the name is checked before the participants.
  it.each([
    ['an empty name, even without participants', '', true, 'Bitte geben Sie einen Namen für die Diskussion ein.'],
    ['no participant', 'Sommerfest', true, 'Bitte wählen Sie mindestens einen Teilnehmer für die Diskussion.'],
  ])('refuses %s with a note', async (_case, name, untickAll, message) => {
    const view = await render(DiscussionEditPage);
    edit(view).discussionName.set(name);
    if (untickAll) for (const who of ['Sabine', 'Max', 'Laura']) tick(view, who);
    await edit(view).save();
    expect(view.lastAlert()).toEqual({ header: 'Hinweis', message, buttons: ['Okay'] });
    expect(view.discussions.editDiscussion).not.toHaveBeenCalled();
  });

  it('a refused save stays with its entries', async () => {
    const view = await render(DiscussionEditPage);
    view.discussions.editDiscussion.mockRejectedValueOnce(new Error('refused'));
    // The call resolves although the service rejects, so the page handles the failure itself.
    await edit(view).save();
    expect(view.nav.pop).not.toHaveBeenCalled();
    expect(view.published).not.toHaveBeenCalled();
    expect(edit(view).discussionName()).toBe('Sommerfest');
  });

  it('a failed load closes the indicator and shows no name', async () => {
    const view = await render(DiscussionEditPage, { edit: new RequestError('Server error') });
    expect(view.loading.dismiss).toHaveBeenCalledOnce();
    expect(edit(view).discussionName()).toBe('');
    // The member list is requested only after the discussion has loaded, so a failed load leaves
    // it unasked.
    expect(view.companies.getCompanyUsers).not.toHaveBeenCalled();
  });
});
