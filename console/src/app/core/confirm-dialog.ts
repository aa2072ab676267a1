/*
 * DocumentsPage and LinksPage open it before deleting and go on only when it closes with a truthy
 * result, so leaving it with Escape, which gives undefined, counts as a refusal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export type ConfirmData = { title: string; message: string; confirm: string };

/** Asks before a step that matters; closes with true when confirmed. */
@Component({
  selector: 'console-confirm-dialog',
  imports: [MatButtonModule, MatDialogModule],
  templateUrl: './confirm-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}
