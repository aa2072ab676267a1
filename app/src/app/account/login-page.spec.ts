/*
 * Drives the login page through fakes of its services, controllers and navigation stack, and
 * checks what it draws, sends and shows. Each test gets a fresh page from one set-up function,
 * which also hands back the fakes so that their calls can be examined. The tests call the page's
 * view hooks themselves, in the order a navigation would. Alerts are not drawn: the options passed
 * to the controller are recorded, and a button is tapped by running its handler. Much of the
 * page's work goes on after a call has returned, so several tests poll until the expected effect
 * shows.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { AssociationService } from '../core/association.service';
import { EventBus } from '../core/event-bus';
import { Utils } from '../core/utils';
import { DashboardPage } from '../shell/dashboard-page';
import { LoginPage } from './login-page';
import { UserService } from './user.service';

/**
 * The part of an alert's options that these tests read. A button may be a bare string, so it has
 * to be narrowed before its text or handler is used.
 */
interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (AlertButton | string)[];
  inputs?: { name: string; placeholder?: string }[];
}

/**
 * By default both requests succeed with result 1 and the page is drawn whole; a test passes only
 * the reply that it wants to differ.
 */
function setUp(
  login: () => Promise<{ result: number }> = async () => ({ result: 1 }),
  reset: () => Promise<number> = async () => 1,
  drawInSteps = false,
) {
  const user = { login: vi.fn(login), resetPassword: vi.fn(reset) };
  const nav = { setRoot: vi.fn(async () => true) };
  // Each alert is an object with `present` alone, the one method the page calls on it; what it
  // would show stays in the mock's list of calls.
  const alerts = { create: vi.fn(async (_options: AlertOptions) => ({ present: vi.fn(async () => undefined) })) };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const style = vi.fn(async () => ({ associationStyleLogo: 'neu.png' }));
  const startStyle = vi.fn(async () => ({ associationStyleLogo: 'start.png' }));
  // The stored logo is empty here, so the page starts without one. The two style requests answer
  // with different file names, which lets a test tell from the picture which of them was used.
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { fileurl: 'https://files/' } as AppConfig },
      { provide: UserService, useValue: user },
      { provide: IonNav, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: { trackPageView: vi.fn(async () => undefined) } },
      { provide: AssociationService, useValue: { getAssociationStyle: style, startStyle, getAssociationStyleLogo: () => '' } },
    ],
  });
  // The event bus is the real one, subscribed to before the page exists.
  const published = vi.fn();
  TestBed.inject(EventBus).subscribe('user:loggedin', published);
  const fixture = TestBed.createComponent(LoginPage);
  // Has to be set before the first change detection, because `ngOnInit` runs there and reads the
  // input just once.
  if (drawInSteps) fixture.componentRef.setInput('drawInSteps', true);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Looked up at each call, so it gives the newest alert, or undefined when none was created.
  const lastAlert = () => alerts.create.mock.lastCall?.[0];
  // Runs the handler with `data` in place of the values typed into the alert. The page's handler
  // drops its promise, so a caller has to wait for the effects itself.
  const tap = (text: string, data?: unknown) =>
    (lastAlert()!.buttons.find((b) => typeof b !== 'string' && b.text === text) as AlertButton).handler?.(data);
  return { fixture, page, user, nav, alerts, loading, published, style, startStyle, lastAlert, tap, element: fixture.nativeElement as HTMLElement };
}

describe('LoginPage', () => {
  it('shows heading, text, both inputs with their labels and placeholders, and both buttons', () => {
    const { element } = setUp();
    expect(element.querySelector('h1')!.textContent).toBe('Anmeldung');
    expect(element.querySelector('p')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Bitte melden Sie sich mit Ihrer E-Mail Adresse und Ihrem Passwort an. Wenn Sie noch keine Anmeldedaten bekommen haben, wenden Sie sich bitte direkt an uns. Vielen Dank!',
    );
    // Each field is named by its label.
    const fields = [...element.querySelectorAll('label')].map((label) => [label.textContent!.trim(), label.control?.getAttribute('type'), label.control?.getAttribute('placeholder')]);
    // `label.control` is empty for a label tied to no field, so these rows also prove the link
    // between the two.
    expect(fields).toEqual([
      ['E-Mail:', 'email', 'Ihre E-Mail'],
      ['Passwort:', 'password', 'Ihr Passwort'],
    ]);
    // A button without a type attribute reports `submit`, so this also checks that the type is
    // set.
    expect([...element.querySelectorAll('button')].map((button) => [button.textContent!.trim(), button.type])).toEqual([
      ['Anmelden', 'button'],
      ['Passwort vergessen', 'button'],
    ]);
  });

  it('takes what is typed, and signs in with Enter in the password field', async () => {
    const { element, user, page } = setUp();
    const [mail, password] = [...element.querySelectorAll('input')];
    // Assigning `value` fires no event, so the input event that the page listens for is sent by
    // hand.
    const type = (input: HTMLInputElement, value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type(mail, 'max@example.org');
    mail.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    type(password, 'geheim');
    expect([page.mail(), page.password()]).toEqual(['max@example.org', 'geheim']);
    expect(user.login).not.toHaveBeenCalled();
    password.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    // The page first loads and presents the loading indicator, so the request goes out some time
    // after the key press.
    await vi.waitFor(() => expect(user.login).toHaveBeenCalledWith('max@example.org', 'geheim'));
  });

  it('takes the logo of each style reply, and asks for no picture before it has a name', async () => {
    const { page, fixture, element, style } = setUp();
    expect(element.querySelector('img')).toBeNull();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(style).toHaveBeenCalled());
    // The request having been made does not mean its reply was handled; a timer task lets the
    // pending promise callbacks set the logo before the page is redrawn.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    expect(element.querySelector('img.logo')!.getAttribute('src')).toBe('https://files/neu.png');
  });

  it('at a cold start takes the logo of the style that the start asks for, and asks anew at later entries', async () => {
    const { page, fixture, element, style, startStyle } = setUp(undefined, undefined, true);
    page.ionViewWillEnter();
    // Change detection is repeated inside the poll because the logo is set only after the reply
    // arrives.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(element.querySelector('img.logo')!.getAttribute('src')).toBe('https://files/start.png');
    });
    expect(style).not.toHaveBeenCalled();
    // Marks the first entry as over. From then on the page asks for the style itself instead of
    // sharing the start's request, hence one call of each below.
    page.ionViewDidEnter();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(style).toHaveBeenCalledOnce());
    expect(startStyle).toHaveBeenCalledOnce();
  });

  it('at a cold start is drawn in steps behind the boot form, and takes what was typed over only once whole', async () => {
    // Stands in for the sign-in form of index.html. Only the address is filled in, so the empty
    // password shows that a blank field is carried over as blank.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="boot-shell"><input id="boot-mail" type="email" value="max@example.org" /><input id="boot-password" type="password" /></div>',
    );
    try {
      const { page, fixture, element } = setUp(undefined, undefined, true);
      expect(element.querySelector('input')).toBeNull();
      expect(element.querySelector('h1')!.textContent).toBe('Anmeldung');
      // The view is entered while only the first step is drawn, so the form must stay for now; the
      // last step takes it over because the entry has been noted.
      page.ionViewDidEnter();
      expect(document.getElementById('boot-shell')).not.toBeNull();
      // Two frames have to pass: after the first the step goes from 0 to 1, and after the second
      // the form is taken over. Each poll draws the fields in between, so that they exist when the
      // values are copied.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(document.getElementById('boot-shell')).toBeNull();
      });
      expect([...element.querySelectorAll('input')].map((input) => input.value)).toEqual(['max@example.org', '']);
      expect([...element.querySelectorAll('button')].map((button) => button.textContent!.trim())).toEqual(['Anmelden', 'Passwort vergessen']);
      expect(page.mail()).toBe('max@example.org');
      expect(page.password()).toBe('');
    } finally {
      // Matters when an assertion fails before the page has removed the form, which would
      // otherwise stay in the document for later tests.
      document.getElementById('boot-shell')?.remove();
    }
  });

  // The address is checked first, so with both fields empty only its message appears.
  it.each([
    ['both empty', '', '', 'Bitte geben Sie Ihre E-Mail Adresse ein.'],
    ['no password', 'max@example.org', '', 'Bitte geben Sie Ihr Passwort ein.'],
  ])('%s: only the alert, no request', async (_name, mail, password, message) => {
    const { page, user, alerts } = setUp();
    page.mail.set(mail);
    page.password.set(password);
    await page.login();
    expect(alerts.create).toHaveBeenCalledOnce();
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Hinweis', message, buttons: ['Okay'] });
    expect(user.login).not.toHaveBeenCalled();
  });

  it('a successful login publishes user:loggedin and makes the dashboard the root of its stack', async () => {
    const { page, user, nav, published, loading } = setUp();
    page.mail.set('max@example.org');
    // Three blanks count as a password: only the empty string is refused, and the blanks are sent
    // untrimmed.
    page.password.set('   ');
    await page.login();
    expect(user.login).toHaveBeenCalledWith('max@example.org', '   ');
    expect(loading.dismiss).toHaveBeenCalled();
    expect(published).toHaveBeenCalledOnce();
    expect(nav.setRoot).toHaveBeenCalledWith(DashboardPage);
  });

  // Only a result above 0 is a success, so 0 and a negative number must end in the same alert.
  it.each([0, -1])('result %i: the wrong-credentials alert, the values stay', async (result) => {
    const { page, nav, published, lastAlert } = setUp(async () => ({ result }));
    page.mail.set('max@example.org');
    page.password.set('falsch');
    await page.login();
    expect(lastAlert()).toEqual({
      header: 'Anmeldedaten nicht korrekt',
      message: 'Sie haben entweder eine falsche E-Mail Adresse eingegeben oder das Passwort ist falsch.',
      buttons: ['Okay'],
    });
    expect(published).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect([page.mail(), page.password()]).toEqual(['max@example.org', 'falsch']);
  });

  it('a failed request closes the indicator and shows nothing', async () => {
    // The page catches the rejection, so `login()` still resolves and the test can simply await
    // it.
    const { page, alerts, loading, nav } = setUp(async () => Promise.reject(new Error('Server error')));
    page.mail.set('a@b.de');
    page.password.set('x');
    await page.login();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(alerts.create).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});

describe('LoginPage password reset', () => {
  it('asks for the address with an input and the two buttons', async () => {
    const { page, lastAlert } = setUp();
    await page.resetPassword();
    const alert = lastAlert()!;
    expect(alert.header).toBe('Passwort vergessen');
    expect(alert.message).toBe('Bitte geben Sie Ihre E-Mail Adresse ein, damit wir Ihnen ein neues Passwort zusenden können.');
    expect(alert.inputs![0].name).toBe('email');
    // Checks the form of the example, "z.B." followed by something like an address, not the
    // address itself.
    expect(alert.inputs![0].placeholder).toMatch(/^z\.B\. \S+@\S+$/);
    expect(alert.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Abbrechen', 'Zusenden']);
  });

  it.each([
    [1, 'Vielen Dank!', 'Sie erhalten nun eine E-Mail mit einem neuen Passwort. '],
    [0, 'E-Mail nicht gefunden!', 'Bitte versuchen Sie es mit einer andere Adresse erneut oder wenden Sie sich an uns, damit wir Ihnen einen Account einrichten können. '],
  ])('result %i gives the alert %j', async (result, header, subHeader) => {
    const { page, user, tap, lastAlert, loading } = setUp(undefined, async () => result);
    await page.resetPassword();
    // The page does not check this address as it does at login: an empty one is sent too, and the
    // server's result picks the alert.
    tap('Zusenden', { email: '' });
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
    expect(user.resetPassword).toHaveBeenCalledWith('');
    expect(lastAlert()).toEqual({ header, subHeader, buttons: ['Okay'] });
  });

  it('a failed reset closes the indicator and shows nothing more', async () => {
    const { page, tap, alerts, loading } = setUp(undefined, async () => Promise.reject(new Error('x')));
    await page.resetPassword();
    tap('Zusenden', { email: 'max@example.org' });
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
    // The one alert is the question for the address; an answer to the request would have been a
    // second.
    expect(alerts.create).toHaveBeenCalledOnce();
  });
});
