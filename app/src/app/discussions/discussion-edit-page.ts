import { BackButton } from '../core/back-button';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { EventBus } from '../core/event-bus';
import { pageViewOnce } from '../core/utils';
import { CompanyService, CompanyUser } from './company.service';
import { DiscussionService, Id, idText } from './discussion.service';
import { NO_PARTICIPANT } from './discussion-group-add-page';
import { MemberListState, MemberSearch, memberName, toggled } from './member-search';

export const NO_NAME = 'Bitte geben Sie einen Namen für die Diskussion ein.';

/**
 * The participants to remove (those of `original` no longer selected, in their order) and to
 * add (those selected that were not there, in the order selected).
 */
export function participantDiff(original: string[], selected: string[]): { remove: string[]; add: string[] } {
  return {
    remove: original.filter((id) => !selected.includes(id)),
    add: selected.filter((id) => !original.includes(id)),
  };
}

/** "Diskussion ändern": the owner renames the discussion and changes its participants. */
@Component({
  selector: 'page-discussion-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonButton, IonIcon, IonSearchbar, IonContent, IonList,
    IonItem, IonLabel, IonInput, IonCheckbox, MemberListState,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="#" text=""></ion-back-button></ion-buttons>
        <ion-title>Diskussion ändern</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Speichern" (click)="save()">
            <ion-icon slot="icon-only" name="add"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar placeholder="Mitglied finden" [debounce]="0" [value]="members.search()" (ionInput)="changeSearch($event)"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item class="name">
          <ion-input
            labelPlacement="stacked"
            placeholder="z.B. Sommerfest"
            [value]="discussionName()"
            (ionInput)="typeName($event)"
          >
            <div slot="label" class="name-label">Name der neuen Diskussion</div>
          </ion-input>
        </ion-item>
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
  styles: `
    .name-label {
      color: var(--ion-color-primary);
    }
  `,
})
export class DiscussionEditPage {
  readonly discussionID = input.required<Id>();

  private readonly companies = inject(CompanyService);
  private readonly discussions = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly events = inject(EventBus);
  private readonly reportPageView = pageViewOnce();

  readonly discussionName = signal('');
  /** The participants as loaded, in their order. */
  readonly originalUsers = signal<string[]>([]);
  /** The participants as ticked. */
  readonly seletedUsers = signal<string[]>([]);
  protected readonly members = new MemberSearch(this.companies, inject(DestroyRef), (users) =>
    users.map((user) => ({ ...user, checked: this.seletedUsers().includes(idText(user.userID)) })),
  );
  protected readonly rows = computed(() => {
    const selected = this.seletedUsers();
    return this.members.users().map((user) => ({
      id: idText(user.userID),
      user,
      name: memberName(user),
      checked: selected.includes(idText(user.userID)),
    }));
  });

  constructor() {
    addIcons({ add });
  }

  /** Each time the screen comes into view: the edit data, then the members. */
  async ionViewWillEnter(): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    try {
      const data = await this.discussions.getDiscussionEdit(this.discussionID());
      const participants = (data.discussionCompany ?? []).map((p) => idText(p.userID));
      this.discussionName.set(data.discussionName ?? '');
      this.originalUsers.set(participants);
      this.seletedUsers.set([...participants]);
      void this.members.load();
      this.reportPageView();
    } catch {
      // Refused or failed: no name and no members; no message.
    } finally {
      await loading.dismiss();
    }
  }

  protected typeName(event: Event): void {
    this.discussionName.set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }

  protected changeSearch(event: Event): void {
    this.members.changeSearch((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  toggle(user: CompanyUser): void {
    this.seletedUsers.update((selected) => toggled(selected, user.userID));
  }

  /** Checks name and participants, sends the name and the differences, and goes back. */
  async save(): Promise<void> {
    const message = this.discussionName() === '' ? NO_NAME : this.seletedUsers().length === 0 ? NO_PARTICIPANT : '';
    if (message) {
      const alert = await this.alerts.create({ header: 'Hinweis', message, buttons: ['Okay'] });
      await alert.present();
      return;
    }
    const { remove, add } = participantDiff(this.originalUsers(), this.seletedUsers());
    const loading = await this.loadings.create();
    await loading.present();
    let result = 0;
    try {
      result = await this.discussions.editDiscussion(this.discussionID(), this.discussionName(), remove.join(','), add.join(','));
    } catch {
      // Refused or failed: the entries stay for another try.
    } finally {
      await loading.dismiss();
    }
    if (result > 0) {
      await this.nav.pop();
      this.events.publish('discussionEdited', result);
    }
  }
}
