import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { UserService } from '../account/user.service';
import { LocalStore } from '../core/local-store';

/**
 * The push notification handling of the main screen: registration with the push service and at
 * the server, the short message for notifications in the foreground, and the routing of
 * notifications that opened the app. All its navigation happens in `innerNav`.
 */
@Injectable({ providedIn: 'root' })
export class PushHandling {
  private readonly store = inject(LocalStore);
  private readonly user = inject(UserService);

  /** The set-up; runs each time the main screen becomes visible and on every login. */
  setUp(_innerNav: IonNav): void {
    this.store.set('toastEnabled', '1');
    if (!this.user.isLoggedIn()) return;
  }
}
