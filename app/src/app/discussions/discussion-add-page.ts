import { BackButton } from '../core/back-button';
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EventBus } from '../core/event-bus';
import { pageViewOnce } from '../core/utils';
import type { CompanyUser } from '@association/protocol';
import { CompanyService } from './company.service';
import { DiscussionGroupAddPage } from './discussion-group-add-page';
import { DiscussionService, idText } from './discussion.service';
import { MemberListState, MemberSearch, memberName } from './member-search';

/** "Neue Diskussion": a tap on a member starts a private discussion; "Neue Gruppe" leads to a group. */
@Component({
  selector: 'page-discussion-add',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonSearchbar, IonContent, IonList, IonItem, IonLabel, MemberListState],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="#" text=""></ion-back-button></ion-buttons>
        <ion-title>Neue Diskussion</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar placeholder="Mitglied finden.." [debounce]="0" [value]="members.search()" (ionInput)="members.searchInput($event)"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item button detail class="new-group" (click)="addGroup()"><ion-label>Neue Gruppe</ion-label></ion-item>
        <member-list-state [search]="members"></member-list-state>
        @if (members.loaded()) {
          @for (user of members.users(); track user.userID) {
            <ion-item button class="member" (click)="startDiscussion(user)">
              <ion-label>
                <h2><b>{{ name(user) }}</b></h2>
                <p>{{ user.companyName1 }}</p>
              </ion-label>
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .new-group {
      --background: #f1f2f4;
      font-weight: 500;
    }
  `,
})
export class DiscussionAddPage {
  private readonly companies = inject(CompanyService);
  private readonly discussions = inject(DiscussionService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(LoadingController);
  private readonly events = inject(EventBus);
  private readonly reportPageView = pageViewOnce();

  protected readonly members = new MemberSearch(this.companies, inject(DestroyRef));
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
    if (this.creating) return;
    this.creating = true;
    try {
      const id = await this.discussions.addDiscussionUser(`${user.userFirstname} ${user.userLastname}`, idText(user.userID), 1);
      if (id > 0) {
        await this.nav.pop();
        this.events.publish('discussionAdded', id);
      }
    } catch {
      // Refused or failed: the screen stays as it was; the member may try again.
    } finally {
      this.creating = false;
    }
  }
}
