/*
 * Builds a form from the given person, or from defaults when there is none, and closes with the
 * values once they are valid. It sends no request: the company page awaits the fields and decides
 * between adding and changing.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { GENDERS, type Person, type PersonFields } from './company';

/**
 * Without a person the dialog starts empty, for adding one.
 */
export type PersonDialogData = { title: string; confirm: string; person?: Person };

/** A person's name, form of address, e-mail address and administrator flag; closes with the fields. */
@Component({
  selector: 'console-person-dialog',
  imports: [MatButtonModule, MatCheckboxModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, ReactiveFormsModule],
  templateUrl: './person-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonDialog {
  protected readonly data = inject<PersonDialogData>(MAT_DIALOG_DATA);
  /**
   * Closing without submitting gives undefined, which the caller takes as cancelled.
   */
  readonly #ref = inject<MatDialogRef<PersonDialog, PersonFields>>(MatDialogRef);
  protected readonly genders = GENDERS;
  /**
   * Reads data while the fields are initialised, so data has to be declared first. A new person
   * starts with 2, "Frau", and without administrator rights; the first name may stay empty.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    gender: [this.data.person?.gender ?? 2],
    firstname: [this.data.person?.firstname ?? '', Validators.maxLength(200)],
    lastname: [this.data.person?.lastname ?? '', [Validators.required, Validators.maxLength(200)]],
    mail: [this.data.person?.mail ?? '', [Validators.required, Validators.email, Validators.maxLength(254)]],
    admin: [this.data.person?.admin ?? false],
  });

  protected submit(): void {
    if (this.form.invalid) {
      // Shows the errors of fields not yet visited, and the dialog stays open.
      this.form.markAllAsTouched();
      return;
    }
    const fields = this.form.getRawValue();
    // The spread carries gender and admin over unchanged; the three texts replace their untrimmed
    // values because they come after it.
    this.#ref.close({ ...fields, firstname: fields.firstname.trim(), lastname: fields.lastname.trim(), mail: fields.mail.trim() });
  }
}
