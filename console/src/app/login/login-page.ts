/*
 * Holds the sign-in form and passes its values to the session service, then goes to the start
 * page. The two signals `busy` and `error` carry the state of an attempt: the first blocks a
 * second one while it runs, the second keeps the text of the last failure until the next attempt
 * starts.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import { SessionService } from '../core/session.service';

/** Sign-in of the office: e-mail address and password of an administrator. */
@Component({
  selector: 'console-login-page',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, ReactiveFormsModule],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  readonly #sessions = inject(SessionService);
  readonly #router = inject(Router);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    mail: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async signIn(): Promise<void> {
    // Marking the fields as touched lets their errors show even if the user never entered them.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const { mail, password } = this.form.getRawValue();
      // The password goes out exactly as typed; only the mail address is trimmed.
      await this.#sessions.signIn(mail.trim(), password);
      await this.#router.navigate(['/']);
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : 'Die Anmeldung ist fehlgeschlagen.');
      // The form is non-nullable, so this puts back '' and not null; the mail address stays for
      // the next try.
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
