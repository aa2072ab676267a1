/*
 * Loads the entries of one catalogue from the path given as an input and lets them be added,
 * renamed and removed. The three changes run through one helper, which reports the outcome and
 * loads the list again after a success. The table therefore shows the server's state and is not
 * patched locally.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../core/api.service';
import { NoticeService } from '../core/notice.service';
import type { CatalogEntry } from '../companies/company';
import { RenameDialog, type RenameData } from './rename-dialog';

/** One catalogue (company types or guilds): list with usage, add, rename, remove when unused. */
@Component({
  selector: 'console-catalog-card',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, MatTableModule, MatTooltipModule],
  templateUrl: './catalog-card.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogCard implements OnInit {
  readonly #api = inject(ApiService);
  readonly #dialog = inject(MatDialog);
  readonly #notice = inject(NoticeService);
  /** The interface path: 'company-types' or 'guilds'. */
  readonly path = input.required<string>();
  readonly title = input.required<string>();
  /** What one entry is called, for labels ("Unternehmensart"). */
  readonly singular = input.required<string>();
  protected readonly columns = ['name', 'used', 'actions'];
  protected readonly entries = signal<CatalogEntry[]>([]);
  protected readonly loading = signal(true);
  protected readonly newName = signal('');

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, and reading a required one there throws, so
    // loading waits for this hook.
    void this.load();
  }

  async load(): Promise<void> {
    const entries = await this.#notice.during(this.loading, () => this.#api.get<CatalogEntry[]>(this.path()));
    // Without a result the entries already shown stay.
    if (entries) this.entries.set(entries);
  }

  protected async add(): Promise<void> {
    const name = this.newName().trim();
    // A name of blanks only sends no request.
    if (!name) return;
    // The field is emptied only after a success, so a name that was refused can be corrected
    // without typing it again.
    if (await this.#change(() => this.#api.post(this.path(), { name }), `„${name}“ ist angelegt.`)) this.newName.set('');
  }

  protected async rename(entry: CatalogEntry): Promise<void> {
    const data: RenameData = { title: `${this.singular()} umbenennen`, label: 'Name', name: entry.name };
    const name = await firstValueFrom(this.#dialog.open(RenameDialog, { data, width: '420px' }).afterClosed());
    // A dialog closed without a name, or with the old one, sends nothing.
    if (name && name !== entry.name) await this.#change(() => this.#api.put(`${this.path()}/${entry.id}`, { name }), 'Der Name ist geändert.');
  }

  protected async remove(entry: CatalogEntry): Promise<void> {
    await this.#change(() => this.#api.delete(`${this.path()}/${entry.id}`), `„${entry.name}“ ist entfernt.`);
  }

  /**
   * A failed change is reported and gives false instead of rejecting, so the callers need no error
   * handling of their own.
   */
  async #change(change: () => Promise<unknown>, done: string): Promise<boolean> {
    try {
      await change();
      this.#notice.done(done);
      await this.load();
      return true;
    } catch (error) {
      this.#notice.failed(error);
      return false;
    }
  }
}
