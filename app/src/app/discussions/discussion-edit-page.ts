import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { EventBus } from '../core/event-bus';
import { pageViewOnce } from '../core/utils';
import { CompanyService } from './company.service';
import type { Id } from '@association/protocol';
import { DiscussionService, idText } from './discussion.service';
import { NO_PARTICIPANT } from './discussion-group-add-page';
import { MemberListState, TickedMemberRows, TickedMemberSearch, MemberSearchToolbar } from './member-search';
import { ScreenHeader } from '../core/screen-header';
import { ConnectionNotice } from '../core/connection-notice';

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
    ScreenHeader, MemberSearchToolbar,
    IonContent, IonList,
    IonItem, IonInput, MemberListState, TickedMemberRows,
  ],
  templateUrl: './discussion-edit-page.html',
  styleUrl: './discussion-edit-page.scss',
})
export class DiscussionEditPage {
  readonly discussionID = input.required<Id>();

  private readonly companies = inject(CompanyService);
  private readonly discussions = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly events = inject(EventBus);
  private readonly connection = inject(ConnectionNotice);
  private readonly reportPageView = pageViewOnce();

  readonly discussionName = signal('');
  /** The participants as loaded, in their order. */
  readonly originalUsers = signal<string[]>([]);
  protected readonly members = new TickedMemberSearch(this.companies, inject(DestroyRef));
  /** The participants as ticked. */
  readonly selectedUsers = this.members.selected;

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
      this.selectedUsers.set([...participants]);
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

  /** Checks name and participants, sends the name and the differences, and goes back. */
  async save(): Promise<void> {
    const message = this.discussionName() === '' ? NO_NAME : this.selectedUsers().length === 0 ? NO_PARTICIPANT : '';
    if (message) {
      const alert = await this.alerts.create({ header: 'Hinweis', message, buttons: ['Okay'] });
      await alert.present();
      return;
    }
    const { remove, add } = participantDiff(this.originalUsers(), this.selectedUsers());
    const loading = await this.loadings.create();
    await loading.present();
    let result = 0;
    try {
      result = await this.discussions.editDiscussion(this.discussionID(), this.discussionName(), remove.join(','), add.join(','));
    } catch (error) {
      // Refused or failed: the entries stay for another try.
      void this.connection.tell(error);
    } finally {
      await loading.dismiss();
    }
    if (result > 0) {
      await this.nav.pop();
      this.events.publish('discussionEdited', result);
    }
  }
}
