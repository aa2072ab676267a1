/*
 * Edits a copy of the given name in a signal and hands the result back through the dialog
 * reference. The caller awaits the closing and sends the request itself, so nothing is saved here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

export type RenameData = { title: string; label: string; name: string };

/** Asks for a new name; closes with it (trimmed) or nothing. */
@Component({
  selector: 'console-rename-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  templateUrl: './rename-dialog.html',
  styles: '.full { width: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RenameDialog {
  protected readonly data = inject<RenameData>(MAT_DIALOG_DATA);
  readonly #ref = inject<MatDialogRef<RenameDialog, string>>(MatDialogRef);
  /**
   * Fields are initialised in order, so data has to be declared above this line.
   */
  protected readonly name = signal(this.data.name);

  protected submit(): void {
    // With nothing but blanks the dialog stays open.
    if (this.name().trim()) this.#ref.close(this.name().trim());
  }
}
