import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppointmentService } from '../appointments/appointment.service';
import { Utils } from '../core/utils';
import { CompanyService } from '../discussions/company.service';
import { DiscussionService } from '../discussions/discussion.service';
import { DocumentService } from '../documents/document.service';
import { LinkService } from '../news/link.service';
import { NewsService } from '../news/news.service';
import { MODULE_PAGES } from './page-loaders';

/** A service whose every operation is noted when it is called and never answers. */
function waitingService(name: string, calls: string[]): unknown {
  // The empty target has no members: the `get` trap makes a function for whatever name is read.
  // Reading alone notes nothing; the call adds a line such as `news.getNewsAll(0, 30)` and returns
  // a promise that stays pending.
  return new Proxy(
    {},
    { get: (_target, operation) => (...args: unknown[]) => (calls.push(`${name}.${String(operation)}(${args.join(', ')})`), new Promise(() => undefined)) },
  );
}

describe('the list screens of the menu', () => {
  // The expected texts come from joining the arguments, and `join` writes an empty string, null
  // and undefined alike as nothing. That is why `(, 0)` begins with a comma.
  it.each([
    ['news', 'news.getNewsAll(0, 30)'],
    ['discussion', 'discussion.getDiscussionAll()'],
    ['document', 'document.getDocumentGroupAll(, 0)'],
    ['link', 'link.getLinkAll()'],
    ['appointment', 'appointment.getAppointmentAll()'],
    ['members', 'company.getCompanyUserAll(, 0, 50)'],
  ])('%s sends its first request as it is made, while its loading indicator is still coming up', async (module, request) => {
    // Shared by all six services, so the comparison below also fails if a screen calls a second
    // service or sends its request twice.
    const calls: string[] = [];
    const loading = {
      // The indicator's appearance never finishes: nothing may wait for it.
      present: vi.fn(() => new Promise<void>(() => undefined)),
      dismiss: vi.fn(async () => true),
    };
    // Creating the indicator succeeds at once; only its `present` hangs. A screen that awaited
    // `present` before its request would leave `calls` empty.
    const loadings = { create: vi.fn(async () => loading) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NewsService, useValue: waitingService('news', calls) },
        { provide: DiscussionService, useValue: waitingService('discussion', calls) },
        { provide: DocumentService, useValue: waitingService('document', calls) },
        { provide: LinkService, useValue: waitingService('link', calls) },
        { provide: AppointmentService, useValue: waitingService('appointment', calls) },
        { provide: CompanyService, useValue: waitingService('company', calls) },
        { provide: IonNav, useValue: { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn() } },
        { provide: LoadingController, useValue: loadings },
        { provide: Utils, useValue: { trackPageView: vi.fn(async () => undefined), getFileUrl: (name: string) => name } },
      ],
    });
    // The import is awaited before the component exists, so loading time plays no part in the
    // check that follows.
    const page = await MODULE_PAGES[module]();
    const fixture = TestBed.createComponent(page);
    // The title must be set before the first change detection, which is when the screen's
    // initialisation hooks run.
    fixture.componentRef.setInput('title', 'Titel');
    fixture.detectChanges();
    // There is no `await` since the component was created, so a request sent even one microtask
    // later would be missed here.
    expect(calls).toEqual([request]);
    // The indicator is still asked for, and shows while the request is out.
    await vi.waitFor(() => expect(loading.present).toHaveBeenCalledOnce());
    // The request never settles, so nothing has ended the loading yet.
    expect(loading.dismiss).not.toHaveBeenCalled();
    fixture.destroy();
  });

  // `toBe` compares the promises themselves. A loader that called `import()` anew would return a
  // different promise, even though it resolves to the same class.
  it('hands a screen that it has loaded once over at once, without importing it again', async () => {
    const first = MODULE_PAGES['news']();
    await first;
    expect(MODULE_PAGES['news']()).toBe(first);
  });
});
