/*
 * Edits one news item, or composes a new one when there is no `id`. `load` fills the form and the
 * signals around it, and `preview` is derived from both. Title, text, picture and choices wait in
 * memory until `save`. Documents of a published item are sent or deleted at once, while those of a
 * new item wait in `pending` because they need the id that publishing returns. Every change to
 * documents or comments on the server is followed by `#reloadParts`, which leaves the form alone.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../core/api.service';
import { ConfirmDialog, type ConfirmData } from '../core/confirm-dialog';
import { germanDateTime } from '../core/date-time';
import { DOCUMENT_ACCEPT, pickedDocuments, readAsDataUrl } from '../core/file-reading';
import { NoticeService } from '../core/notice.service';
import type { CatalogEntry } from '../companies/company';
import { COMMENT_MODES, type NewsComment, type NewsDetail, type NewsDocument, type NewsFields } from './news';
import { NewsPreview, type NewsPreviewData } from './news-preview';
import { RichTextEditor } from './rich-text-editor';

type AppointmentChoice = { id: number; title: string; start: string };
type PendingDocument = { name: string; fileName: string; data: string };

/**
 * One news item: title, text, picture, documents, comment mode, guilds and linked appointment,
 * with a preview as the app shows it. A new item is published ("Veröffentlichen", which notifies
 * the members); a published one is saved, or deleted, and its comments can be deleted.
 */
@Component({
  selector: 'console-news-editor-page',
  imports: [
    MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, MatSelectModule, NewsPreview, ReactiveFormsModule,
    RichTextEditor, RouterLink,
  ],
  templateUrl: './news-editor-page.html',
  styleUrl: './news-editor-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsEditorPage {
  readonly #api = inject(ApiService);
  readonly #dialog = inject(MatDialog);
  readonly #notice = inject(NoticeService);
  readonly #router = inject(Router);
  /** From the address; absent for a new item. */
  readonly id = input<string>();
  /**
   * Decides between publishing and saving in `save`, and between queueing and uploading in
   * `pickDocuments`.
   */
  protected readonly isNew = computed(() => this.id() === undefined);
  protected readonly commentModes = COMMENT_MODES;
  protected readonly documentAccept = DOCUMENT_ACCEPT;
  protected readonly dateTime = germanDateTime;
  protected readonly guilds = signal<CatalogEntry[]>([]);
  protected readonly appointments = signal<AppointmentChoice[]>([]);
  /**
   * Stand in the preview until `load` brings the association's own colours.
   */
  protected readonly colors = signal({ primaryColor: '#3880ff', secondaryColor: '#3dc2ff' });
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  /**
   * The title as last loaded or saved, not the one being typed; the question in `remove` names the
   * item by it.
   */
  protected readonly heading = signal('');
  protected readonly created = signal('');
  /** The picture as shown: the stored one's address, or the data URL of a new one. */
  protected readonly picture = signal<string | null>(null);
  /** The picture to send: a data URL, null to remove, undefined to keep. */
  #pictureChange: string | null | undefined = undefined;
  protected readonly documents = signal<NewsDocument[]>([]);
  /**
   * Files picked for an item that has no id yet, in the order in which `save` will send them.
   */
  protected readonly pending = signal<PendingDocument[]>([]);
  protected readonly comments = signal<NewsComment[]>([]);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    title: ['', [Validators.required, Validators.maxLength(200)]],
    text: ['', Validators.maxLength(100_000)],
    commentMode: [1],
    guildIDs: [[] as number[]],
    appointmentID: [null as number | null],
  });
  /**
   * Turns the form's changes into a signal. The form itself is no signal, so without this
   * `preview` would not be computed again while the user types.
   */
  readonly #values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  protected readonly preview = computed<NewsPreviewData>(() => {
    // `valueChanges` leaves out disabled controls, so the raw value supplies a base with every
    // field and the latest change is laid over it.
    const values = { ...this.form.getRawValue(), ...this.#values() };
    // The names follow the order of the loaded guilds, not the order of selection. With guilds 1,
    // 2, 3 and the choice [3, 1], the preview names guild 1 first; with no choice it says 'Alle'.
    const guildNames = this.guilds().filter((guild) => values.guildIDs?.includes(guild.id)).map((guild) => guild.name);
    const appointment = this.appointments().find((entry) => entry.id === values.appointmentID);
    return {
      title: values.title ?? '', text: values.text ?? '', picture: this.picture(),
      guilds: guildNames.length > 0 ? guildNames.join(', ') : 'Alle',
      created: this.created() ? germanDateTime(this.created()) : 'jetzt',
      documents: [...this.documents().map((d) => d.name), ...this.pending().map((d) => d.name)],
      appointment: appointment ? germanDateTime(appointment.start) : null,
      ...this.colors(),
    };
  });

  constructor() {
    // Inputs are not set yet while the constructor runs; the effect runs later and sees the real
    // `id`. Reading `id()` here also loads again when the address changes to another item.
    effect(() => void this.load(this.id()));
  }

  async load(id: string | undefined): Promise<void> {
    const loaded = await this.#notice.during(this.loading, () => Promise.all([
      this.#api.get<CatalogEntry[]>('guilds'),
      this.#api.get<AppointmentChoice[]>('appointments'),
      this.#api.get<{ primaryColor: string; secondaryColor: string }>('style'),
      id === undefined ? Promise.resolve(null) : this.#api.get<NewsDetail>(`news/${id}`),
    ]));
    if (!loaded) return;
    const [guilds, appointments, style, detail] = loaded;
    this.guilds.set(guilds);
    this.appointments.set(appointments);
    this.colors.set({ primaryColor: style.primaryColor, secondaryColor: style.secondaryColor });
    // Picture changes and waiting files belong to the item edited before and must not be carried
    // over to the one now shown.
    this.#pictureChange = undefined;
    this.pending.set([]);
    if (detail) {
      // `reset` rather than `setValue`, so that the form also counts as untouched and unchanged
      // after loading.
      this.form.reset({ title: detail.title, text: detail.text, commentMode: detail.commentMode, guildIDs: detail.guildIDs, appointmentID: detail.appointmentID });
      this.heading.set(detail.title);
      this.created.set(detail.created);
      this.picture.set(detail.image ? `/files/orig_${detail.image}` : null);
      this.documents.set(detail.documents);
      this.comments.set(detail.comments);
    } else {
      // Without arguments a non-nullable form returns to its initial values: empty title and text,
      // comment mode 1, no guilds and no appointment.
      this.form.reset();
      this.heading.set('Neue Nachricht');
      this.created.set('');
      this.picture.set(null);
      this.documents.set([]);
      this.comments.set([]);
    }
  }

  protected async pickPicture(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Clearing the field lets the browser report a change when the same file is picked again. The
    // file must be taken out first, as this empties the list.
    input.value = '';
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      this.#notice.failed(new Error('Bitte wählen Sie ein Bild (JPEG, PNG oder WebP).'));
      return;
    }
    const dataUrl = await readAsDataUrl(file);
    // The two are set together: one is what `save` sends, the other what the user sees. Nothing is
    // uploaded here.
    this.#pictureChange = dataUrl;
    this.picture.set(dataUrl);
  }

  protected removePicture(): void {
    // Null is not the same as undefined: `save` sends null as an order to remove the picture, and
    // leaves the field out for undefined.
    this.#pictureChange = null;
    this.picture.set(null);
  }

  protected async pickDocuments(input: HTMLInputElement): Promise<void> {
    // The files are handled one after another, each upload finishing before the next begins. A
    // published item is reloaded after each successful upload, so the list shows the server's
    // entries with their ids.
    for await (const document of pickedDocuments(input, (error) => this.#notice.failed(error))) {
      if (this.isNew()) this.pending.update((list) => [...list, document]);
      else if (await this.#notice.during(this.saving, () => this.#api.post(`news/${this.id()}/documents`, document))) await this.#reloadParts();
    }
  }

  protected dropPending(index: number): void {
    this.pending.update((list) => list.filter((_, i) => i !== index));
  }

  protected async removeDocument(document: NewsDocument): Promise<void> {
    if (!(await this.#confirm({ title: 'Dokument entfernen', message: `"${document.name}" wird von der Nachricht entfernt.`, confirm: 'Entfernen' }))) return;
    if (await this.#notice.during(this.saving, () => this.#api.delete(`news/${this.id()}/documents/${document.id}`))) await this.#reloadParts();
  }

  protected async deleteComment(comment: NewsComment): Promise<void> {
    if (!(await this.#confirm({ title: 'Kommentar löschen', message: `Der Kommentar von ${comment.author} wird gelöscht.`, confirm: 'Löschen' }))) return;
    if (await this.#notice.during(this.saving, () => this.#api.delete(`news-comments/${comment.id}`))) {
      this.#notice.done('Der Kommentar ist gelöscht.');
      await this.#reloadParts();
    }
  }

  protected async save(): Promise<void> {
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    const fields: NewsFields & { picture?: string | null } = { ...this.form.getRawValue() };
    // An unchanged picture is left out of the request altogether; a test for truthiness would lose
    // the null that removes it.
    if (this.#pictureChange !== undefined) fields.picture = this.#pictureChange;
    if (this.isNew()) {
      const confirmed = await this.#confirm({
        title: 'Nachricht veröffentlichen',
        message: 'Die Nachricht erscheint sofort in der App, und ihre Leserinnen und Leser erhalten eine Mitteilung auf ihre Geräte.',
        confirm: 'Veröffentlichen',
      });
      // Declining sends nothing and keeps the form, the picture and the waiting documents.
      if (!confirmed) return;
      const published = await this.#notice.during(this.saving, async () => {
        // The item has to exist before its documents, because their address contains the id from
        // this reply. All requests run in one `during`, so `saving` covers the documents too.
        const reply = await this.#api.post<{ id: number; notified: number }>('news', fields);
        for (const document of this.pending()) await this.#api.post(`news/${reply.id}/documents`, document);
        return reply;
      });
      if (!published) return;
      this.#notice.done(`Die Nachricht ist veröffentlicht; ${published.notified} Mitteilung(en) sind unterwegs.`);
      // Replaces the history entry of the new item, so that going back does not lead to the form
      // for composing it.
      await this.#router.navigate(['/nachrichten', published.id], { replaceUrl: true });
      return;
    }
    if (!(await this.#notice.during(this.saving, () => this.#api.put(`news/${this.id()}`, fields)))) return;
    // The picture is stored now; keeping the change would send the same data again with each later
    // save.
    this.#pictureChange = undefined;
    this.heading.set(fields.title);
    this.form.markAsPristine();
    this.#notice.done('Die Änderungen sind gespeichert.');
  }

  protected async remove(): Promise<void> {
    const confirmed = await this.#confirm({
      title: 'Nachricht löschen', message: `"${this.heading()}" wird mit Bild, Dokumenten und Kommentaren gelöscht und verschwindet aus der App.`, confirm: 'Löschen',
    });
    if (!confirmed) return;
    if (await this.#notice.during(this.saving, () => this.#api.delete(`news/${this.id()}`))) {
      this.#notice.done('Die Nachricht ist gelöscht.');
      await this.#router.navigate(['/nachrichten']);
    }
  }

  /** Documents and comments again, leaving what is being edited as it is. */
  async #reloadParts(): Promise<void> {
    // Only two parts of the reply are used. Title, text and picture are ignored, since taking them
    // over would discard edits not saved yet.
    const detail = await this.#notice.during(this.loading, () => this.#api.get<NewsDetail>(`news/${this.id()}`));
    if (!detail) return;
    this.documents.set(detail.documents);
    this.comments.set(detail.comments);
  }

  #confirm(data: ConfirmData): Promise<boolean | undefined> {
    // Resolves to undefined when the dialog is dismissed without an answer; callers test for
    // truthiness, so that counts as a no.
    return firstValueFrom(this.#dialog.open(ConfirmDialog, { data, width: '440px' }).afterClosed());
  }
}
