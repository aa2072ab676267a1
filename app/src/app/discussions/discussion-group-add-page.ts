/*
 * Lets a member tick participants, asks for a group name and creates the discussion from both. The
 * ticks live in the shared `TickedMemberSearch`, so `createGroup` and `startGroup` read the same
 * signal. Control runs from `createGroup` through the alert's button handler to `startGroup`,
 * which returns to the root screen and publishes `discussionAdded`; `DiscussionPage` reacts by
 * reloading its list and opening the new discussion.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { EventBus } from '../core/event-bus';
import { pageViewOnce } from '../core/utils';
import { CompanyService } from './company.service';
import { DiscussionService } from './discussion.service';
import { MemberListState, TickedMemberRows, TickedMemberSearch, MemberSearchToolbar } from './member-search';
import { ScreenHeader } from '../core/screen-header';
import { ConnectionNotice } from '../core/connection-notice';

/**
 * The edit page imports this text for its own check on an empty selection.
 */
export const NO_PARTICIPANT = 'Bitte wählen Sie mindestens einen Teilnehmer für die Diskussion.';

/** "Neue Gruppe": tick members, name the group, start it. */
@Component({
  selector: 'page-discussion-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader, MemberSearchToolbar,
    IonContent, IonList,
    MemberListState, TickedMemberRows,
  ],
  templateUrl: './discussion-group-add-page.html',
})
export class DiscussionGroupAddPage {
  private readonly companies = inject(CompanyService);
  private readonly discussions = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly events = inject(EventBus);
  private readonly connection = inject(ConnectionNotice);
  private readonly reportPageView = pageViewOnce();

  protected readonly members = new TickedMemberSearch(this.companies, inject(DestroyRef));
  /** The identifiers of the ticked members, in the order ticked. */
  readonly selectedUsers = this.members.selected;
  private creating = false;

  constructor() {
    addIcons({ chevronForward });
    // The page view is reported only after the member load has resolved; a rejection would skip
    // it.
    void this.members.loadUnderIndicator(this.loadings).then(() => this.reportPageView());
  }

  /** Asks for the group's name (none without a ticked member), then starts it. */
  async createGroup(): Promise<void> {
    if (this.selectedUsers().length === 0) {
      const alert = await this.alerts.create({ header: 'Hinweis', message: NO_PARTICIPANT, buttons: ['Okay'] });
      await alert.present();
      return;
    }
    // The handler discards the promise of `startGroup` and so returns undefined, which lets Ionic
    // close the alert without waiting for the creation.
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
    // The flag is tested and set before the first await, so a second call during a running request
    // returns here and sends nothing.
    if (this.creating) return;
    this.creating = true;
    try {
      // The ticked identifiers travel as one comma-separated string in tick order: ticking 9, then
      // 4 sends "9,4".
      const id = await this.discussions.addDiscussionUser(name, this.selectedUsers().join(','), 0);
      if (id > 0) {
        // Going back comes before publishing, because the list screen answers the event by pushing
        // the detail screen, and a later `popToRoot` could take that screen away again.
        await this.nav.popToRoot();
        this.events.publish('discussionAdded', id);
      }
    } catch (error) {
      // Refused or failed: the ticks stay; the member may try again.
      void this.connection.tell(error);
    } finally {
      this.creating = false;
    }
  }
}
