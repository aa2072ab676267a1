import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonBackButton, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until this module's screen is built. */
@Component({
  selector: 'page-news-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>{{ shownTitle() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class NewsDetailPage {
  readonly title = input<string>();
  protected readonly shownTitle = computed(() => this.title() || 'Aktuelles');
}
