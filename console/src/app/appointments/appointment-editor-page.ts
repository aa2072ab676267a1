/*
 * Edits one appointment in a reactive form, for both creating and changing it. The `id` input
 * decides which: an effect loads the guilds and, with an id, the appointment, and fills the form.
 * Saving turns the form's local times and coordinates back into the API's fields, then posts a new
 * appointment after a confirmation or puts a changed one. Loading, saving and deleting go through
 * the notice service's `during`, which is given the matching busy signal, and a falsy result stops
 * the step that follows.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../core/api.service';
import { ConfirmDialog, type ConfirmData } from '../core/confirm-dialog';
import { NoticeService } from '../core/notice.service';
import type { CatalogEntry } from '../companies/company';
import { RichTextEditor } from '../news/rich-text-editor';
import { fromLocalInput, toLocalInput, type AppointmentFields } from './appointment';

/** An end, where given, not before the start. */
function endAfterStart(group: AbstractControl): ValidationErrors | null {
  // The values are compared as text, which orders them rightly as long as both have the same
  // year-first form: '2025-03-01T09:00' < '2025-03-01T10:00'. An equal start and end pass, as does
  // an empty end. The error lies on the group, not on the `end` control.
  const { start, end } = group.value as { start: string; end: string };
  return start && end && end < start ? { endBeforeStart: true } : null;
}

/**
 * `coordinate(90)` allows -90 to 90, both included. An empty field passes too, since these
 * validators ignore null, so a place may go without coordinates.
 */
const coordinate = (limit: number) => [Validators.min(-limit), Validators.max(limit)];

/** One appointment: what, when, where, for whom, and what the reply asks. `id` absent: a new one. */
@Component({
  selector: 'console-appointment-editor-page',
  imports: [
    MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, MatSelectModule, ReactiveFormsModule,
    RichTextEditor, RouterLink,
  ],
  templateUrl: './appointment-editor-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppointmentEditorPage {
  readonly #api = inject(ApiService);
  readonly #dialog = inject(MatDialog);
  readonly #notice = inject(NoticeService);
  readonly #router = inject(Router);
  readonly id = input<string>();
  protected readonly isNew = computed(() => this.id() === undefined);
  protected readonly guilds = signal<CatalogEntry[]>([]);
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  /**
   * Kept apart from the form's title, so that it holds the last loaded or saved title, not the one
   * being typed; the question before deleting quotes it.
   */
  protected readonly heading = signal('');
  protected readonly form = inject(FormBuilder).nonNullable.group({
    title: ['', [Validators.required, Validators.maxLength(200)]],
    text: [''],
    start: ['', Validators.required],
    end: [''],
    placeName: ['', Validators.maxLength(200)],
    street: ['', Validators.maxLength(200)],
    zip: ['', Validators.maxLength(20)],
    location: ['', Validators.maxLength(200)],
    lat: [null as number | null, coordinate(90)],
    lng: [null as number | null, coordinate(180)],
    guildIDs: [[] as number[]],
    askCount: [false],
    askText: [false],
    textLabel: ['', Validators.maxLength(200)],
  }, { validators: endAfterStart });

  constructor() {
    // `id` is read inside the effect, so a change of the route's id on a page that stays open
    // loads again.
    effect(() => void this.load(this.id()));
  }

  async load(id: string | undefined): Promise<void> {
    // Both requests must succeed before anything is shown: if one fails, neither the guilds nor
    // the form is touched.
    const loaded = await this.#notice.during(this.loading, () => Promise.all([
      this.#api.get<CatalogEntry[]>('guilds'),
      id === undefined ? Promise.resolve(null) : this.#api.get<AppointmentFields & { id: number }>(`appointments/${id}`),
    ]));
    if (!loaded) return;
    const [guilds, detail] = loaded;
    this.guilds.set(guilds);
    if (detail) {
      const { id: _id, ...fields } = detail;
      this.form.reset({ ...fields, start: toLocalInput(fields.start), end: toLocalInput(fields.end) });
      this.heading.set(detail.title);
    } else {
      // The controls are non-nullable, so a reset brings back the initial values ('' for the
      // title, [] for the guilds), not null. It clears what an appointment opened before may have
      // left.
      this.form.reset();
      this.heading.set('Neuer Termin');
    }
  }

  protected async save(): Promise<void> {
    // Stops a second save while one is running; for an invalid form, marking the fields as touched
    // lets their errors show.
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    const values = this.form.getRawValue();
    // A cleared number field must become null: `Number('')` is 0, which would be a real
    // coordinate. The value goes through `String` because an input can deliver '' despite the
    // declared type; '48.1' becomes 48.1.
    const number = (value: number | null) => (value === null || String(value) === '' ? null : Number(value));
    const fields: AppointmentFields = {
      ...values, start: fromLocalInput(values.start), end: values.end ? fromLocalInput(values.end) : null, lat: number(values.lat), lng: number(values.lng),
    };
    if (this.isNew()) {
      const confirmed = await this.#confirm({
        title: 'Termin veröffentlichen',
        message: 'Der Termin erscheint sofort in der App, und die Mitglieder, für die er gedacht ist, erhalten eine Mitteilung.',
        confirm: 'Veröffentlichen',
      });
      if (!confirmed) return;
      const published = await this.#notice.during(this.saving, () => this.#api.post<{ id: number; notified: number }>('appointments', fields));
      if (!published) return;
      this.#notice.done(`Der Termin ist veröffentlicht; ${published.notified} Mitteilung(en) sind unterwegs.`);
      // Replaces the "neu" entry in the history, so that going back does not lead to an empty form
      // for an appointment already published.
      await this.#router.navigate(['/termine', published.id], { replaceUrl: true });
      return;
    }
    // Without a truthy result the heading and the form's changed state stay as they were, and the
    // edits remain in the fields.
    if (!(await this.#notice.during(this.saving, () => this.#api.put(`appointments/${this.id()}`, fields)))) return;
    this.heading.set(fields.title);
    this.form.markAsPristine();
    this.#notice.done('Die Änderungen sind gespeichert.');
  }

  protected async remove(): Promise<void> {
    const confirmed = await this.#confirm({
      title: 'Termin löschen', message: `"${this.heading()}" wird mit allen Antworten gelöscht und verschwindet aus der App.`, confirm: 'Löschen',
    });
    if (!confirmed) return;
    if (await this.#notice.during(this.saving, () => this.#api.delete(`appointments/${this.id()}`))) {
      this.#notice.done('Der Termin ist gelöscht.');
      await this.#router.navigate(['/termine']);
    }
  }

  /**
   * Closing the dialog without an answer gives undefined, which the callers treat as a no.
   */
  #confirm(data: ConfirmData): Promise<boolean | undefined> {
    return firstValueFrom(this.#dialog.open(ConfirmDialog, { data, width: '440px' }).afterClosed());
  }
}
