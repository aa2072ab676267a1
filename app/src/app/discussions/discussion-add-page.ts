/*
 * Shows a searchable member list from which a tap creates a private discussion, and offers the way
 * to the group screen. The list loads as soon as the component is constructed, and the page view
 * is reported after that. A successful creation leaves the screen first and then announces the new
 * identifier on the event bus; a failure goes to the connection notice.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { EventBus } from '../core/event-bus';
import { pageViewOnce } from '../core/utils';
import type { CompanyUser } from '@association/protocol';
import { CompanyService } from './company.service';
import { DiscussionGroupAddPage } from './discussion-group-add-page';
import { DiscussionService, idText } from './discussion.service';
import { MemberListState, MemberSearch, memberName, MemberSearchToolbar } from './member-search';
import { ScreenHeader } from '../core/screen-header';
import { ConnectionNotice } from '../core/connection-notice';

/** "Neue Diskussion": a tap on a member starts a private discussion; "Neue Gruppe" leads to a group. */
@Component({
  selector: 'page-discussion-add',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, MemberSearchToolbar, IonContent, IonList, IonItem, IonLabel, MemberListState],
  templateUrl: './discussion-add-page.html',
  styleUrl: './discussion-add-page.scss',
})
export class DiscussionAddPage {
  private readonly companies = inject(CompanyService);
  private readonly discussions = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly events = inject(EventBus);
  private readonly connection = inject(ConnectionNotice);
  private readonly reportPageView = pageViewOnce();

  /**
   * Field initialisers run in order, so `companies` must be declared above this line.
   */
  protected readonly members = new MemberSearch(this.companies, inject(DestroyRef));
  /**
   * The template can reach only members of the class, so the imported function is held here.
   */
  protected readonly name = memberName;
  private creating = false;

  constructor() {
    void this.members.loadUnderIndicator(this.loadings).then(() => this.reportPageView());
  }

  protected addGroup(): void {
    void this.nav.push(DiscussionGroupAddPage);
  }

  /** A private discussion with the member; back on the list, which opens it. One creation at a time. */
  async startDiscussion(user: CompanyUser): Promise<void> {
    // The flag is set before the first await, so even a second tap in the same moment finds it
    // set.
    if (this.creating) return;
    this.creating = true;
    try {
      const id = await this.discussions.addDiscussionUser(`${user.userFirstname} ${user.userLastname}`, idText(user.userID), 1);
      // An identifier of 0 or below neither closes the screen nor publishes anything.
      if (id > 0) {
        // The event waits for the pop, so the screen has been left before listeners hear of the
        // discussion.
        await this.nav.pop();
        this.events.publish('discussionAdded', id);
      }
    } catch (error) {
      // Refused or failed: the screen stays as it was; the member may try again.
      void this.connection.tell(error);
    } finally {
      // Runs after success and failure alike; otherwise one failed creation would block all later
      // taps.
      this.creating = false;
    }
  }
}
