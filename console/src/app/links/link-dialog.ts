/*
 * Edits copies of the link's two fields and hands them back only when both are valid. LinksPage
 * opens it for new and existing links alike and sends the result to the server.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

export type LinkFields = { name: string; url: string };
export type LinkDialogData = { title: string; link: LinkFields };

/** Only web addresses: the app opens them in its browser. */
export const WEB_ADDRESS = /^https?:\/\/[^\s/]+\S*$/i;

/** Asks for a link's name and address; closes with them (trimmed) or nothing. */
@Component({
  selector: 'console-link-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  templateUrl: './link-dialog.html',
  styles: '.full { width: 100%; } mat-dialog-content { display: flex; flex-direction: column; min-width: 420px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkDialog {
  /**
   * Must stay above name and url: field initialisers run in order, and those two read it.
   */
  protected readonly data = inject<LinkDialogData>(MAT_DIALOG_DATA);
  readonly #ref = inject<MatDialogRef<LinkDialog, LinkFields>>(MatDialogRef);
  protected readonly name = signal(this.data.link.name);
  /**
   * The prefix offered for a new link does not pass WEB_ADDRESS on its own, so it cannot be
   * submitted untouched.
   */
  protected readonly url = signal(this.data.link.url || 'https://');

  protected valid(): boolean {
    return this.name().trim() !== '' && WEB_ADDRESS.test(this.url().trim());
  }

  protected submit(): void {
    // Checked here again, so the dialog never closes with invalid fields however submit is
    // reached.
    if (this.valid()) this.#ref.close({ name: this.name().trim(), url: this.url().trim() });
  }
}
