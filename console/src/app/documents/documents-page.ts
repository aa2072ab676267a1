/*
 * Loads the whole document tree in one request and derives the rows, the chosen group and its
 * documents from it as computed signals, which follow when the tree or the chosen id changes. The
 * group's form works on a separate draft, filled on selection and sent only on saving. Changes go
 * to the server through NoticeService.during, which shows a failure and gives undefined;
 * afterwards the tree is fetched again rather than patched here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { RenameDialog, type RenameData } from '../catalogs/rename-dialog';
import { ApiService } from '../core/api.service';
import { ConfirmDialog, type ConfirmData } from '../core/confirm-dialog';
import { germanDateTime } from '../core/date-time';
import { DOCUMENT_ACCEPT, pickedDocuments } from '../core/file-reading';
import { NoticeService } from '../core/notice.service';
import { treeRows, withDescendants, type DocumentEntry, type DocumentTree } from './document-tree';

/**
 * The document tree of the app: the groups on the left; the chosen group's name, icon and place
 * and its documents on the right.
 */
@Component({
  selector: 'console-documents-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, MatSelectModule, MatTableModule],
  templateUrl: './documents-page.html',
  styleUrl: './documents-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentsPage {
  readonly #api = inject(ApiService);
  readonly #dialog = inject(MatDialog);
  readonly #notice = inject(NoticeService);
  protected readonly documentAccept = DOCUMENT_ACCEPT;
  protected readonly dateTime = germanDateTime;
  protected readonly columns = ['name', 'created', 'read', 'actions'];
  protected readonly tree = signal<DocumentTree>({ icons: [], groups: [], documents: [] });
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  /**
   * Null until a load chooses a group, and again after a top-level group is deleted; #load takes
   * null as the sign to choose the first row.
   */
  protected readonly selectedID = signal<number | null>(null);
  protected readonly rows = computed(() => treeRows(this.tree().groups));
  protected readonly selected = computed(() => this.tree().groups.find((g) => g.id === this.selectedID()) ?? null);
  protected readonly documents = computed(() => this.tree().documents.filter((d) => d.groupID === this.selectedID()));
  /**
   * Looking at direct children is enough, since a deeper group needs one of them as its ancestor.
   */
  protected readonly isEmpty = computed(() => this.documents().length === 0 && !this.tree().groups.some((g) => g.parentID === this.selectedID()));
  /** Where the chosen group may move: the top level, or any group not below it. */
  protected readonly parents = computed(() => {
    const id = this.selectedID();
    // The set holds the group itself too. Moved below itself, a group would form a ring that
    // treeRows, walking down from the top level, never reaches. With 1 over 2 over 3 and group 2
    // chosen, only 1 is left to move into.
    const excluded = id === null ? new Set<number>() : withDescendants(this.tree().groups, id);
    return this.rows().filter((row) => !excluded.has(row.id));
  });
  /**
   * A copy, so typing does not touch the tree, and a reload keeps unsaved input while a group is
   * chosen.
   */
  protected readonly draft = signal({ name: '', icon: 'folder', parentID: null as number | null });

  constructor() {
    void this.#load();
  }

  /**
   * Fills the draft from the group, which drops unsaved input; an id that is not in the tree
   * leaves the draft as it was.
   */
  protected select(id: number): void {
    this.selectedID.set(id);
    // A computed signal is up to date when read, so this already gives the group of the id just
    // set.
    const group = this.selected();
    // A name that the app does not know shows as a folder there.
    if (group) this.draft.set({ name: group.name, icon: this.tree().icons.includes(group.icon) ? group.icon : 'folder', parentID: group.parentID });
  }

  protected change(field: 'name' | 'icon' | 'parentID', value: string | number | null): void {
    // A new object is needed: a signal given the same object again does not notify its readers.
    this.draft.update((draft) => ({ ...draft, [field]: value }));
  }

  protected async addGroup(parentID: number | null): Promise<void> {
    const name = await this.#ask({ title: parentID === null ? 'Neue Gruppe' : 'Neue Untergruppe', label: 'Name der Gruppe', name: '' });
    // Undefined after a cancelled dialog; an empty name ends here as well.
    if (!name) return;
    const added = await this.#notice.during(this.saving, () => this.#api.post<{ id: number }>('document-groups', { name, icon: 'folder', parentID }));
    if (!added) return;
    // Must come before select, which looks the new id up in the tree.
    await this.#load();
    this.select(added.id);
  }

  protected async saveGroup(): Promise<void> {
    const draft = this.draft();
    if (!draft.name.trim()) return;
    // Only a truthy answer counts as saved. After a failure the draft stays as typed, so the
    // office can try again.
    if (await this.#notice.during(this.saving, () => this.#api.put(`document-groups/${this.selectedID()}`, draft))) {
      this.#notice.done('Die Gruppe ist gespeichert.');
      await this.#load();
    }
  }

  protected async deleteGroup(): Promise<void> {
    const group = this.selected();
    if (!group || !(await this.#confirm({ title: 'Gruppe löschen', message: `Die leere Gruppe "${group.name}" wird gelöscht.`, confirm: 'Löschen' }))) return;
    if (await this.#notice.during(this.saving, () => this.#api.delete(`document-groups/${group.id}`))) {
      // Set before the load: after a top-level group this is null, and #load chooses the first
      // row. After a subgroup the parent is chosen below, once the new tree is there, to fill the
      // draft.
      this.selectedID.set(group.parentID);
      await this.#load();
      if (group.parentID !== null) this.select(group.parentID);
    }
  }

  protected async upload(input: HTMLInputElement): Promise<void> {
    // The next file is read only after the upload of the one before has ended. A refused file or a
    // failed upload shows its notice and the loop goes on.
    for await (const document of pickedDocuments(input, (error) => this.#notice.failed(error))) {
      const published = await this.#notice.during(this.saving, () => this.#api.post<{ notified: number }>(`document-groups/${this.selectedID()}/documents`, document));
      if (published) this.#notice.done(`"${document.name}" ist veröffentlicht; ${published.notified} Mitteilung(en) sind unterwegs.`);
    }
    // Once for all files, and also after failures, as others may have been published.
    await this.#load();
  }

  protected async rename(document: DocumentEntry): Promise<void> {
    const name = await this.#ask({ title: 'Dokument umbenennen', label: 'Name des Dokuments', name: document.name });
    if (name && (await this.#notice.during(this.saving, () => this.#api.put(`documents/${document.id}`, { name })))) await this.#load();
  }

  protected async replace(document: DocumentEntry, input: HTMLInputElement): Promise<void> {
    // The name derived from the picked file is left out of the request; only the file name and the
    // bytes are sent.
    for await (const { fileName, data } of pickedDocuments(input, (error) => this.#notice.failed(error))) {
      if (await this.#notice.during(this.saving, () => this.#api.put(`documents/${document.id}/file`, { fileName, data }))) {
        this.#notice.done(`Die Datei von "${document.name}" ist ersetzt.`);
        await this.#load();
      }
    }
  }

  protected async remove(document: DocumentEntry): Promise<void> {
    if (!(await this.#confirm({ title: 'Dokument löschen', message: `"${document.name}" wird gelöscht und verschwindet aus der App.`, confirm: 'Löschen' }))) return;
    if (await this.#notice.during(this.saving, () => this.#api.delete(`documents/${document.id}`))) await this.#load();
  }

  async #load(): Promise<void> {
    const tree = await this.#notice.during(this.loading, () => this.#api.get<DocumentTree>('documents'));
    // After a failure the former tree stays on the screen.
    if (!tree) return;
    this.tree.set(tree);
    // Works only after tree.set, as rows() is computed from the tree. The first row is the first
    // in tree order, which need not be the first group in the server's list.
    if (this.selectedID() === null && tree.groups.length > 0) this.select(this.rows()[0].id);
  }

  #ask(data: RenameData): Promise<string | undefined> {
    // afterClosed emits once, with undefined when the dialog is dismissed, so the promise settles
    // in either case.
    return firstValueFrom(this.#dialog.open(RenameDialog, { data, width: '440px' }).afterClosed());
  }

  #confirm(data: ConfirmData): Promise<boolean | undefined> {
    return firstValueFrom(this.#dialog.open(ConfirmDialog, { data, width: '440px' }).afterClosed());
  }
}
