/*
 * Exercises the document group page and its two text helpers against fakes for the data service,
 * navigation, dialogs and hand-overs. A setup function builds the page with those fakes, lets the
 * first load settle and returns the fakes together with helpers that read the list or tap a sheet
 * button. Tests then act through the DOM or by calling page methods, redraw, and check both what
 * is shown and what the fakes received. The event bus is the real one, so a test has to subscribe
 * before the action whose event it expects.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AssociationService } from '../core/association.service';
import { EventBus } from '../core/event-bus';
import { EmailComposerAdapter } from '../core/platform/email.adapter';
import { Utils } from '../core/utils';
import { DocumentDetailPage, NO_WHATSAPP_MESSAGE, SHARE_SHEET_TITLE, attachmentName, shareMailBody } from './document-detail-page';
import type { DocumentGroup, DocumentRecord } from '@association/protocol';
import { DocumentService } from './document.service';
import { WhatsAppShareAdapter } from './whatsapp-share.adapter';

/**
 * The stored file follows the name unless given: doc(1, 'Satzung') has 'Satzung.pdf', the name
 * expected when the page falls back to its own record.
 */
const doc = (id: number, name: string, unread = 0, file = `${name}.pdf`): DocumentRecord => ({
  documentID: id, documentName: name, documentFile: file, documentUnreadCount: unread,
});
const sub = (id: number, name: string): DocumentGroup => ({ documentGroupID: id, documentGroupName: name, documentGroupIcon: 'folder', documentGroupUnreadCount: 0 });

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both variables are set before the
  // function returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Whatever is left out gets a default in setup: group 3, no title, two documents and one
 * sub-group.
 */
interface Options {
  groupID?: number | string;
  title?: string;
  documents?: (id: number | string, search: string) => Promise<DocumentRecord[]>;
  groups?: () => Promise<DocumentGroup[]>;
}

/**
 * The order matters: providers are registered before the component is created, and the inputs are
 * set before the first change detection, because ngOnInit reads documentGroupID to decide what to
 * load.
 */
async function setup(options: Options = {}) {
  // getDocument answers with a file name of its own, such as 'server-1.pdf', so that a test can
  // tell the server's name from the list's 'Satzung.pdf'.
  const service = {
    getDocumentAll: vi.fn(options.documents ?? (async () => [doc(1, 'Satzung', 1), doc(2, 'Beitragsordnung', 2)])),
    getDocumentGroupAll: vi.fn(options.groups ?? (async () => [sub(5, 'Archiv')])),
    getDocument: vi.fn(async (id: number | string) => ({ ...doc(Number(id), 'x'), documentFile: `server-${id}.pdf` })),
    getDocumentFile: vi.fn(async () => ({ documentFile: 'Satzung-ab12.pdf.gz', file: 'JVBERi0=' })),
  };
  const nav = { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn() };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const sheet = { present: vi.fn(async () => undefined) };
  // The unused parameter gives the mock's recorded calls a type, through which tapSheet and the
  // tests read header and buttons.
  const actionSheets = { create: vi.fn(async (_options: { header: string; buttons: ActionSheetButton[] }) => sheet) };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async (_options: object) => alert) };
  const utils = { trackPageView: vi.fn(async () => undefined), openPDF: vi.fn(async () => undefined), getFileUrl: (name: string) => `https://files/${name}` };
  const email = { compose: vi.fn(async () => undefined) };
  const whatsApp = { share: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: AlertController, useValue: alerts },
      { provide: Utils, useValue: utils },
      { provide: EmailComposerAdapter, useValue: email },
      { provide: WhatsAppShareAdapter, useValue: whatsApp },
      { provide: AssociationService, useValue: { getAssociationName: () => 'Handwerksverband' } },
    ],
  });
  const fixture = TestBed.createComponent(DocumentDetailPage);
  // With ?? a group id of 0 reaches the page; || would turn it into 3 and defeat the test for id
  // 0.
  fixture.componentRef.setInput('documentGroupID', options.groupID ?? 3);
  // Without a title the input stays unset, which leaves the page to show its default.
  if (options.title !== undefined) fixture.componentRef.setInput('title', options.title);
  const element = fixture.nativeElement as HTMLElement;
  // Each timer turn lets the promise callbacks queued so far run, so chains of several awaits on
  // the fakes can finish before the redraw. Tests call it after every action whose result they
  // read from the DOM.
  const render = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // The cast goes through unknown because searchChanged is protected on the class.
  const page = fixture.componentInstance as unknown as {
    searchChanged(value: string | null): void;
    openDocument(d: DocumentRecord): Promise<void>;
    shareDocument(d: DocumentRecord): Promise<void>;
  };
  const rows = () => [...element.querySelectorAll('ion-list ion-item')];
  // A document row has a .name element; the no-data row has none and gives its whole text. trim
  // also removes the no-break space in front of that text.
  const names = () => rows().map((row) => row.querySelector('.name')?.textContent?.trim() ?? row.textContent?.trim());
  // Taps a button of the sheet created last, so shareDocument must have run before. The handlers
  // start the sharing without returning its promise, hence the render to let it finish.
  const tapSheet = async (text: string) => {
    const buttons = actionSheets.create.mock.lastCall![0].buttons;
    buttons.find((button) => button.text === text)!.handler?.();
    await render();
  };
  return { fixture, element, page, service, nav, loading, loadings, actionSheets, alerts, utils, email, whatsApp, render, rows, names, tapSheet };
}

describe('DocumentDetailPage content', () => {
  it('shows the sub-groups and the documents, the dot only for an unread count of 1', async () => {
    const { element, service, loading, rows, names } = await setup();
    expect(service.getDocumentGroupAll).toHaveBeenCalledWith('', 3);
    expect(service.getDocumentAll).toHaveBeenCalledWith(3, '');
    expect(loading.present).toHaveBeenCalledTimes(1);
    expect([...element.querySelectorAll('button.tile')].map((t) => t.textContent?.trim())).toEqual(['Archiv']);
    expect(names()).toEqual(['Satzung', 'Beitragsordnung']);
    // The counts are 1 and 2, and the second row has no dot; a rule of "above 0" would give [1, 1]
    // here.
    expect(rows().map((row) => row.querySelectorAll('.unread').length)).toEqual([1, 0]);
    expect(element.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Dokument suchen');
  });

  it('with group id 0 asks for no sub-groups and sends the document request with id 0; title defaults', async () => {
    const { element, service } = await setup({ groupID: 0 });
    // ngOnInit loads sub-groups for ids above 0, while loadDocuments replaces just a missing id,
    // so 0 is sent on as it is.
    expect(service.getDocumentGroupAll).not.toHaveBeenCalled();
    expect(service.getDocumentAll).toHaveBeenCalledWith(0, '');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Dokumente');
  });

  it('an empty group shows the no-data row below the tiles', async () => {
    const { element, names } = await setup({ documents: async () => [] });
    expect(element.querySelectorAll('button.tile').length).toBe(1);
    expect(names()).toEqual(['Es sind keine Daten vorhanden']);
    // Compares the untrimmed text, since names() would hide the leading blank and no-break space.
    expect(element.querySelector('ion-list ion-item')?.textContent).toBe(' \u00a0Es sind keine Daten vorhanden');
  });

  it('a failed first load shows no rows and no no-data row; the indicator closes', async () => {
    // Both requests fail. The documents then stay undefined, which the page keeps apart from an
    // empty list: only the latter brings the no-data row.
    const { rows, loading } = await setup({ documents: async () => { throw new Error('Server error'); }, groups: async () => { throw new Error(); } });
    expect(rows().length).toBe(0);
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('a sub-group tile opens the next level', async () => {
    const { element, nav } = await setup();
    (element.querySelector('button.tile') as HTMLElement).click();
    // The navigation is a fake, so no second page is built; the check covers the class and the
    // inputs that the next level would get.
    expect(nav.push).toHaveBeenCalledWith(DocumentDetailPage, { title: 'Archiv', documentGroupID: 5 });
  });
});

describe('DocumentDetailPage search', () => {
  it('reloads the documents on every change without the indicator, and all again when cleared', async () => {
    const { page, service, loadings, names, render } = await setup({
      // Names are lowered but the search is not, so the searches here are in lower case. 'sat'
      // matches "satzung" alone, 'xyz' nothing, and the empty text is contained in every name.
      documents: async (_id, search) => [doc(1, 'Satzung'), doc(2, 'Beitragsordnung')].filter((d) => d.documentName.toLowerCase().includes(search)),
    });
    page.searchChanged('sat');
    await render();
    expect(service.getDocumentAll).toHaveBeenLastCalledWith(3, 'sat');
    expect(names()).toEqual(['Satzung']);
    page.searchChanged('xyz');
    await render();
    expect(names()).toEqual(['Es sind keine Daten vorhanden']);
    // A cleared search bar may give null, which the page turns into the empty search.
    page.searchChanged(null);
    await render();
    expect(service.getDocumentAll).toHaveBeenLastCalledWith(3, '');
    expect(names()).toEqual(['Satzung', 'Beitragsordnung']);
    // The one indicator belongs to the first load; searchChanged asks for none. The sub-groups are
    // likewise loaded just once, from ngOnInit.
    expect(loadings.create).toHaveBeenCalledTimes(1);
    expect(service.getDocumentGroupAll).toHaveBeenCalledTimes(1);
  });

  it('drops the answer to a search that the member has since changed', async () => {
    // Holds the open answers by search text, so that the test can settle them in an order of its
    // choice.
    const answers = new Map<string, ReturnType<typeof deferred<DocumentRecord[]>>>();
    const { page, names, render } = await setup({
      documents: (_id, search) => {
        // The first load is answered at once; otherwise setup would leave it open as well.
        if (search === '') return Promise.resolve([doc(1, 'Alles')]);
        const answer = deferred<DocumentRecord[]>();
        answers.set(search, answer);
        return answer.promise;
      },
    });
    // No render comes between the two changes, so both requests are open together. The first load
    // had number 1, 's' gets 2 and 'sa' gets 3.
    page.searchChanged('s');
    page.searchChanged('sa');
    await render();
    answers.get('sa')!.resolve([doc(2, 'Neu')]);
    await render();
    // The older answer comes last. Its number 2 no longer equals the counter's 3, so "Alt" is
    // dropped; without that comparison it would replace "Neu".
    answers.get('s')!.resolve([doc(3, 'Alt')]);
    await render();
    expect(names()).toEqual(['Neu']);
  });
});

describe('DocumentDetailPage opening', () => {
  it('a tap removes the dot, marks it read, opens the file and tells the groups screen', async () => {
    const { element, service, utils, render, rows } = await setup();
    const refresh = vi.fn();
    // The page gets the same bus instance from the test injector, so this listener stands in for
    // the groups screen.
    TestBed.inject(EventBus).subscribe('documentRefresh', refresh);
    (rows()[0].querySelector('button.open') as HTMLElement).click();
    await render();
    expect(service.getDocument).toHaveBeenCalledWith(1);
    // The name in the server's answer goes before the list's 'Satzung.pdf', which serves only when
    // the answer has none.
    expect(utils.openPDF).toHaveBeenCalledWith('server-1.pdf');
    expect(refresh).toHaveBeenCalledOnce();
    expect(element.querySelectorAll('.unread').length).toBe(0);
  });

  it('when the server does not answer, the dot comes back and the file opens anyway', async () => {
    const { page, service, utils, render, rows } = await setup();
    // Loading the list does not call getDocument, so the single rejection is kept for openDocument
    // below.
    service.getDocument.mockRejectedValueOnce(new Error('Server error'));
    const refresh = vi.fn();
    TestBed.inject(EventBus).subscribe('documentRefresh', refresh);
    // This record is a new object, not the one in the list. The row is still found, because
    // setUnread compares ids as text, and the count put back is the 1 passed here.
    await page.openDocument(doc(1, 'Satzung', 1));
    await render();
    expect(utils.openPDF).toHaveBeenCalledWith('Satzung.pdf');
    // The event is published after the awaited answer, so a rejection skips it and the groups are
    // not reloaded for a read mark that was not confirmed.
    expect(refresh).not.toHaveBeenCalled();
    expect(rows()[0].querySelectorAll('.unread').length).toBe(1);
  });

  it('the share button offers the sharing sheet and does not open the document', async () => {
    const { rows, actionSheets, service, render } = await setup();
    (rows()[0].querySelector('ion-button.share') as HTMLElement).click();
    await render();
    // Opening a document begins with getDocument, so no call means that the click on the button
    // did not also open the row.
    expect(service.getDocument).not.toHaveBeenCalled();
    const options = actionSheets.create.mock.lastCall![0];
    expect(options.header).toBe(SHARE_SHEET_TITLE);
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([['WhatsApp', undefined], ['E-Mail', undefined], ['Abbrechen', 'cancel']]);
  });
});

describe('DocumentDetailPage sharing', () => {
  it('WhatsApp gets the name and the link; a failed hand-over shows the note', async () => {
    const { page, whatsApp, alerts, tapSheet } = await setup();
    await page.shareDocument(doc(1, 'Satzung'));
    await tapSheet('WhatsApp');
    expect(whatsApp.share).toHaveBeenCalledWith('Satzung', 'https://files/Satzung.pdf');
    // Checked before the failing attempt, so that the alert seen later can come only from the
    // second hand-over.
    expect(alerts.create).not.toHaveBeenCalled();
    whatsApp.share.mockRejectedValueOnce(new Error('not installed'));
    await page.shareDocument(doc(1, 'Satzung'));
    await tapSheet('WhatsApp');
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Hinweis', message: NO_WHATSAPP_MESSAGE, buttons: ['Okay'] });
  });

  it('E-Mail fetches the file and hands the composer subject, body and attachment', async () => {
    const { page, service, email, loading, tapSheet } = await setup();
    // Two blanks in the name show that just the first becomes "_" in the attachment, while the
    // subject keeps the name unchanged.
    await page.shareDocument(doc(1, 'Satzung des Verbands'));
    await tapSheet('E-Mail');
    expect(service.getDocumentFile).toHaveBeenCalledWith(1);
    expect(email.compose).toHaveBeenCalledWith({
      subject: 'Satzung des Verbands',
      body: 'Guten Tag,<br><br>ich möchte dieses Dokument aus der App der "Handwerksverband" mit Ihnen teilen.<br><br>mit freundlichen Grüßen<br><br>',
      isHtml: true,
      attachments: [{ name: 'Satzung_des Verbands.pdf', base64: 'JVBERi0=' }],
    });
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('E-Mail shows nothing and closes the indicator when the file does not come', async () => {
    const { page, service, email, loading, tapSheet } = await setup();
    service.getDocumentFile.mockRejectedValueOnce(new Error('refused'));
    // The first load has already closed the indicator once. Clearing those calls makes the last
    // check depend on the sharing alone.
    loading.dismiss.mockClear();
    await page.shareDocument(doc(1, 'Satzung'));
    await tapSheet('E-Mail');
    expect(email.compose).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
  });

  // The extension is the second piece when the stored name is split at its points. 'plan.v2.pdf'
  // gives plan, v2 and pdf, hence 'Plan.v2'; 'x.' gives x and an empty piece, hence 'Leer.' with
  // its point; 'ohne' gives one piece and so no extension.
  it.each([
    ['Satzung des Verbands', 'satzung-1a2b.pdf', 'Satzung_des Verbands.pdf'],
    ['Plan', 'plan.v2.pdf', 'Plan.v2'],
    ['Ohne', 'ohne', 'Ohne'],
    ['Leer', 'x.', 'Leer.'],
  ])('attachment name of %s stored as %s is %s', (name, stored, expected) => {
    expect(attachmentName(name, stored)).toBe(expected);
  });

  it('the mail body names the association in straight quotation marks', () => {
    expect(shareMailBody('A & B')).toContain('der "A & B" mit');
  });
});
