/*
 * Gives the frame's template the current session and the navigation sections, and ends the session
 * on request. The template reads `session`, while `signOut` calls the service it comes from and
 * then leaves for the sign-in route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { SessionService } from '../core/session.service';
import { NAVIGATION } from './navigation';

/** The frame of every screen after sign-in: title bar with the administrator and "Abmelden", side navigation, content. */
@Component({
  selector: 'console-shell',
  imports: [MatButtonModule, MatListModule, MatSidenavModule, MatToolbarModule, RouterLink, RouterLinkActive, RouterOutlet],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  readonly #router = inject(Router);
  protected readonly session = inject(SessionService).session;
  readonly #sessions = inject(SessionService);
  protected readonly sections = NAVIGATION;

  /**
   * Navigating in `finally` brings the user to /anmelden even when the sign-out call rejects. That
   * rejection still reaches the caller, once the navigation has settled.
   */
  protected async signOut(): Promise<void> {
    try {
      await this.#sessions.signOut();
    } finally {
      await this.#router.navigate(['/anmelden']);
    }
  }
}
