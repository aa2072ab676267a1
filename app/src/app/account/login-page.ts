import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { APP_CONFIG } from '../core/app-config';
import { AssociationService } from '../core/association.service';

/** Sign-in with e-mail address and password. */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  styles: `
    .logo { display: block; max-width: 80%; max-height: 30vh; margin: 2em auto 1em; }
  `,
  template: `
    <ion-content class="ion-padding ion-text-center">
      <img class="logo" [src]="fileUrl + logo()" alt="" />
      <h1>Anmeldung</h1>
    </ion-content>
  `,
})
export class LoginPage {
  private readonly association = inject(AssociationService);
  protected readonly fileUrl = inject(APP_CONFIG).fileurl;
  protected readonly logo = signal(this.association.getAssociationStyleLogo());

  ionViewWillEnter(): void {
    this.association
      .getAssociationStyle()
      .then((style) => this.logo.set(style.associationStyleLogo ?? ''))
      .catch(() => undefined);
  }
}
