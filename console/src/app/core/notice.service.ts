import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** Short messages at the bottom of the screen: done, or what went wrong. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  readonly #snackBar = inject(MatSnackBar);

  done(message: string): void {
    this.#snackBar.open(message, 'OK', { duration: 4000 });
  }

  failed(error: unknown): void {
    const message = error instanceof Error ? error.message : 'Ein Fehler ist aufgetreten.';
    this.#snackBar.open(message, 'OK', { duration: 8000, politeness: 'assertive' });
  }
}
