import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, OnInit, inject, input, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import type { AnnouncedLoadingController } from '../core/announced-loading';
import { APP_CONFIG } from '../core/app-config';
import { AssociationService } from '../core/association.service';
import { readBootLogin, removeBootShell } from '../core/boot-shell';
import { EventBus } from '../core/event-bus';
import { afterNextFrame } from '../core/next-task';
import { pageViewOnce } from '../core/utils';
import { UserService } from './user.service';
import { ConnectionNotice } from '../core/connection-notice';

/** The last of the steps in which a cold start draws the login screen (see `drawInSteps`). */
const LAST_STEP = 1;

/**
 * Sign-in with e-mail address and password, and the request for a new password. The form is
 * made of plain elements (labelled inputs, buttons) with the look of index.html's sign-in form,
 * whose styles it shares: this screen is part of the first script, and Ionic's list, item, input
 * and button elements, each drawn and styled for the first time here, held a slow phone's main
 * thread for some 50 to 90 ms each before the login was usable.
 */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './login-page.html',
})
export class LoginPage implements OnInit {
  private readonly association = inject(AssociationService);
  private readonly user = inject(UserService);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly injector = inject(Injector);
  private readonly host = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly connection = inject(ConnectionNotice);
  private readonly reportPageView = pageViewOnce();

  protected readonly fileUrl = inject(APP_CONFIG).fileurl;
  protected readonly logo = signal(this.association.getAssociationStyleLogo());
  readonly mail = signal('');
  readonly password = signal('');

  /**
   * Set for the login screen of a cold start, which stands behind index.html's sign-in form: it
   * is drawn in two steps (the page with its text, then the fields and buttons), the second after
   * the frame that drew the first, so that a key typed into that form meanwhile shows at once on
   * a slow phone. The form is taken over once whole.
   */
  readonly drawInSteps = input(false);
  /** What is drawn: 0 the page with the logo and the text, 1 the whole screen. */
  protected readonly step = signal(LAST_STEP);
  protected readonly LAST_STEP = LAST_STEP;
  private entered = false;

  ngOnInit(): void {
    if (!this.drawInSteps()) return;
    this.step.set(0);
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    // Each step after the frame that drew the one before it; none once the screen is gone.
    const next = () =>
      void afterNextFrame().then(() => {
        if (destroyed) return;
        this.step.update((step) => step + 1);
        if (this.step() < LAST_STEP) next();
        // The last part is drawn with this change; the form is taken over once it is drawn.
        else void afterNextFrame().then(() => !destroyed && this.entered && this.takeOverBootForm());
      });
    next();
  }

  ionViewWillEnter(): void {
    // The first entry of a cold start stands while the start asks for the style: its reply serves.
    const style = this.drawInSteps() && !this.entered ? this.association.startStyle() : this.association.getAssociationStyle();
    style
      .then((style) => this.logo.set(style.associationStyleLogo ?? ''))
      .catch(() => undefined);
  }

  /** At the first entry only: the page view and what was entered in the boot form. */
  ionViewDidEnter(): void {
    if (!this.reportPageView()) return;
    this.entered = true;
    if (this.step() === LAST_STEP) this.takeOverBootForm();
  }

  /**
   * Takes over what the member typed (or tapped) in index.html's form before the app had loaded.
   * All in one task, fields and focus at once: a key pressed meanwhile lands in this screen's field.
   */
  private takeOverBootForm(): void {
    const boot = readBootLogin();
    if (!boot) return;
    const field = (type: string) => (this.host.nativeElement as Element).querySelector<HTMLInputElement>(`input[type=${type}]`);
    const mail = field('email');
    const password = field('password');
    if (boot.mail !== '') {
      this.mail.set(boot.mail);
      if (mail) mail.value = boot.mail;
    }
    if (boot.password !== '') {
      this.password.set(boot.password);
      if (password) password.value = boot.password;
    }
    const focused = boot.focus === 'mail' ? mail : boot.focus === 'password' ? password : null;
    focused?.focus();
    removeBootShell();
    if (boot.action === 'login') void this.login();
    if (boot.action === 'reset') void this.resetPassword();
  }

  /** "Anmelden". */
  async login(): Promise<void> {
    if (this.mail() === '') return this.notice('Hinweis', 'Bitte geben Sie Ihre E-Mail Adresse ein.');
    if (this.password() === '') return this.notice('Hinweis', 'Bitte geben Sie Ihr Passwort ein.');
    const loading = await (await this.loadings()).create();
    await loading.present();
    let result: number;
    try {
      result = (await this.user.login(this.mail(), this.password())).result;
    } catch (error) {
      // The screen stays as it is; only a missing connection is told.
      void this.connection.tell(error);
      return;
    } finally {
      await loading.dismiss();
    }
    if (!(result > 0)) {
      return this.notice(
        'Anmeldedaten nicht korrekt',
        'Sie haben entweder eine falsche E-Mail Adresse eingegeben oder das Passwort ist falsch.',
      );
    }
    const { DashboardPage } = await import('../shell/dashboard-page');
    this.events.publish('user:loggedin');
    await this.nav.setRoot(DashboardPage);
  }

  /** "Passwort vergessen": asks for the address, then the server mails a new password. */
  async resetPassword(): Promise<void> {
    const alert = await (await this.alerts()).create({
      header: 'Passwort vergessen',
      message: 'Bitte geben Sie Ihre E-Mail Adresse ein, damit wir Ihnen ein neues Passwort zusenden können.',
      inputs: [{ name: 'email', type: 'email', placeholder: 'z.B. max.mustermann@beispiel.de' }],
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        { text: 'Zusenden', handler: (data: { email?: string }) => void this.sendPasswordRequest(data?.email ?? '') },
      ],
    });
    await alert.present();
  }

  private async sendPasswordRequest(mail: string): Promise<void> {
    const loading = await (await this.loadings()).create();
    await loading.present();
    let result: number;
    try {
      result = await this.user.resetPassword(mail);
    } catch (error) {
      // Nothing is shown for a failed request, except a missing connection.
      void this.connection.tell(error);
      return;
    } finally {
      await loading.dismiss();
    }
    const alert =
      result > 0
        ? { header: 'Vielen Dank!', subHeader: 'Sie erhalten nun eine E-Mail mit einem neuen Passwort. ' }
        : {
            header: 'E-Mail nicht gefunden!',
            subHeader:
              'Bitte versuchen Sie es mit einer andere Adresse erneut oder wenden Sie sich an uns, damit wir Ihnen einen Account einrichten können. ',
          };
    await (await (await this.alerts()).create({ ...alert, buttons: ['Okay'] })).present();
  }

  private async notice(header: string, message: string): Promise<void> {
    await (await (await this.alerts()).create({ header, message, buttons: ['Okay'] })).present();
  }

  // The alerts and the loading indicator come with the first tap, not with the first script.

  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadings(): Promise<AnnouncedLoadingController> {
    const { AnnouncedLoadingController } = await import('../core/announced-loading');
    return this.injector.get(AnnouncedLoadingController);
  }
}
