import { Injectable, signal } from '@angular/core';

/**
 * Tells the screens that show the member's stored identity and counters (the dashboard) that the
 * main screen has stored new ones, so that a dashboard made before the first navigation of a
 * session does not go on greeting the previous member or showing old counters.
 */
@Injectable({ providedIn: 'root' })
export class StoredNavigation {
  private readonly version = signal(0);
  /** Read inside a computed to follow every new store. */
  readonly revision = this.version.asReadonly();

  /** The main screen has written the identity and counter keys. */
  stored(): void {
    this.version.update((n) => n + 1);
  }
}
