import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from './api.service';

export type Session = { name: string; mail: string; association: string; csrf: string };

/** The signed-in administrator, as the server knows him. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  readonly #api = inject(ApiService);
  readonly session = signal<Session | null>(null);

  /** Asks the server for the session of the cookie; false when there is none. */
  async restore(): Promise<boolean> {
    if (this.session()) return true;
    try {
      this.#hold(await this.#api.get<Session>('session'));
      return true;
    } catch {
      return false;
    }
  }

  async signIn(mail: string, password: string): Promise<void> {
    this.#hold(await this.#api.post<Session>('session', { mail, password }));
  }

  async signOut(): Promise<void> {
    try {
      await this.#api.delete('session');
    } finally {
      this.session.set(null);
      this.#api.csrf.set('');
    }
  }

  #hold(session: Session): void {
    this.#api.csrf.set(session.csrf);
    this.session.set(session);
  }
}
