import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_CONFIG } from '../core/app-config';
import { AssociationService } from '../core/association.service';
import { readBootLogin, removeBootShell } from '../core/boot-shell';
import { EventBus } from '../core/event-bus';
import { pageViewOnce } from '../core/utils';
import { DashboardPage } from '../shell/dashboard-page';
import { UserService } from './user.service';
import { ConnectionNotice } from '../core/connection-notice';

/** Sign-in with e-mail address and password, and the request for a new password. */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  styleUrl: './login-page.scss',
  templateUrl: './login-page.html',
})
export class LoginPage {
  private readonly association = inject(AssociationService);
  private readonly user = inject(UserService);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly host = inject(ElementRef);
  private readonly connection = inject(ConnectionNotice);
  private readonly reportPageView = pageViewOnce();

  protected readonly fileUrl = inject(APP_CONFIG).fileurl;
  protected readonly logo = signal(this.association.getAssociationStyleLogo());
  readonly mail = signal('');
  readonly password = signal('');

  ionViewWillEnter(): void {
    this.association
      .getAssociationStyle()
      .then((style) => this.logo.set(style.associationStyleLogo ?? ''))
      .catch(() => undefined);
  }

  /** At the first entry only: the page view and what was entered in the boot form. */
  ionViewDidEnter(): void {
    if (this.reportPageView()) this.takeOverBootForm();
  }

  /** Takes over what the member typed (or tapped) in index.html's form before the app had loaded. */
  private takeOverBootForm(): void {
    const boot = readBootLogin();
    if (!boot) return;
    if (boot.mail !== '') this.mail.set(boot.mail);
    if (boot.password !== '') this.password.set(boot.password);
    removeBootShell();
    if (boot.focus) {
      const input = this.host.nativeElement.querySelector(boot.focus === 'mail' ? 'ion-input[type=email]' : 'ion-input[type=password]');
      void input?.setFocus();
    }
    if (boot.action === 'login') void this.login();
    if (boot.action === 'reset') void this.resetPassword();
  }

  /** "Anmelden". */
  async login(): Promise<void> {
    if (this.mail() === '') return this.notice('Hinweis', 'Bitte geben Sie Ihre E-Mail Adresse ein.');
    if (this.password() === '') return this.notice('Hinweis', 'Bitte geben Sie Ihr Passwort ein.');
    const loading = await this.loadings.create();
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
    this.events.publish('user:loggedin');
    await this.nav.setRoot(DashboardPage);
  }

  /** "Passwort vergessen": asks for the address, then the server mails a new password. */
  async resetPassword(): Promise<void> {
    const alert = await this.alerts.create({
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
    const loading = await this.loadings.create();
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
    await (await this.alerts.create({ ...alert, buttons: ['Okay'] })).present();
  }

  private async notice(header: string, message: string): Promise<void> {
    await (await this.alerts.create({ header, message, buttons: ['Okay'] })).present();
  }
}
