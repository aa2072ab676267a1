import { BackButton } from '../core/back-button';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { EventBus } from '../core/event-bus';
import { pageViewOnce } from '../core/utils';
import { CompanyService, CompanyUser } from './company.service';
import { DiscussionService, idText } from './discussion.service';
import { MemberListState, MemberSearch, memberName, toggled } from './member-search';

export const NO_PARTICIPANT = 'Bitte wählen Sie mindestens einen Teilnehmer für die Diskussion.';

/** "Neue Gruppe": tick members, name the group, start it. */
@Component({
  selector: 'page-discussion-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonButton, IonIcon, IonSearchbar, IonContent, IonList,
    IonItem, IonLabel, IonCheckbox, MemberListState,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="#" text=""></ion-back-button></ion-buttons>
        <ion-title>Neue Gruppe</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Gruppe anlegen" (click)="createGroup()">
            <ion-icon slot="icon-only" name="chevron-forward"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar placeholder="Mitglied finden" [debounce]="0" [value]="members.search()" (ionInput)="changeSearch($event)"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <member-list-state [search]="members"></member-list-state>
        @if (members.loaded()) {
          @for (row of rows(); track row.id) {
            <ion-item class="member">
              <ion-checkbox slot="end" [checked]="row.checked" (ionChange)="toggle(row.user)" [attr.aria-label]="row.name"></ion-checkbox>
              <ion-label>
                <h2>{{ row.name }}</h2>
                <p><small>{{ row.user.companyName1 }}</small></p>
              </ion-label>
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class DiscussionGroupAddPage {
  private readonly companies = inject(CompanyService);
  private readonly discussions = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly events = inject(EventBus);
  private readonly reportPageView = pageViewOnce();

  /** The identifiers of the ticked members, in the order ticked. */
  readonly seletedUsers = signal<string[]>([]);
  protected readonly members = new MemberSearch(this.companies, inject(DestroyRef), (users) =>
    users.map((user) => ({ ...user, checked: this.seletedUsers().includes(idText(user.userID)) })),
  );
  /** Ticks follow the selection, so that they survive every new search. */
  protected readonly rows = computed(() => {
    const selected = this.seletedUsers();
    return this.members.users().map((user) => ({
      id: idText(user.userID),
      user,
      name: memberName(user),
      checked: selected.includes(idText(user.userID)),
    }));
  });
  private creating = false;

  constructor() {
    addIcons({ chevronForward });
    void this.firstLoad();
  }

  private async firstLoad(): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    try {
      await this.members.load();
    } finally {
      await loading.dismiss();
    }
    this.reportPageView();
  }

  protected changeSearch(event: Event): void {
    this.members.changeSearch((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  toggle(user: CompanyUser): void {
    this.seletedUsers.update((selected) => toggled(selected, user.userID));
  }

  /** Asks for the group's name (none without a ticked member), then starts it. */
  async createGroup(): Promise<void> {
    if (this.seletedUsers().length === 0) {
      const alert = await this.alerts.create({ header: 'Hinweis', message: NO_PARTICIPANT, buttons: ['Okay'] });
      await alert.present();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Gruppenname',
      message: 'Bitte geben Sie einen Namen für die Gruppe ein',
      inputs: [{ name: 'groupname', placeholder: 'z.B. Terminbesprechung' }],
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        { text: 'Anlegen', handler: (data: { groupname?: string }) => void this.startGroup(data?.groupname ?? '') },
      ],
    });
    await alert.present();
  }

  /** Starts the group; back on the list, which opens it. One creation at a time. */
  private async startGroup(name: string): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    try {
      const id = await this.discussions.addDiscussionUser(name, this.seletedUsers().join(','), 0);
      if (id > 0) {
        await this.nav.popToRoot();
        this.events.publish('discussionAdded', id);
      }
    } catch {
      // Refused or failed: the ticks stay; the member may try again.
    } finally {
      this.creating = false;
    }
  }
}
