import { Injectable, inject, type WritableSignal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** Short messages at the bottom of the screen: done, or what went wrong. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  readonly #snackBar = inject(MatSnackBar);

  done(message: string): void {
    this.#snackBar.open(message, 'OK', { duration: 4000 });
  }

  /**
   * Runs `work` with `busy` set (a loading or saving state that always ends), shows what went
   * wrong; gives the result, or undefined after a failure.
   */
  async during<T>(busy: WritableSignal<boolean>, work: () => Promise<T>): Promise<T | undefined> {
    busy.set(true);
    try {
      return await work();
    } catch (error) {
      this.failed(error);
      return undefined;
    } finally {
      busy.set(false);
    }
  }

  failed(error: unknown): void {
    const message = error instanceof Error ? error.message : 'Ein Fehler ist aufgetreten.';
    this.#snackBar.open(message, 'OK', { duration: 8000, politeness: 'assertive' });
  }
}
