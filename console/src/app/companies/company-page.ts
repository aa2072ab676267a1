/*
 * Shows and edits one company, or creates one when the address carries no id. A change of the id
 * loads the catalogues and the company together and fills the form, the title and the list of
 * people. Saving the form and changing a person are separate paths: the first sends the company's
 * fields, the second sends one request for the person and then loads everything again. Whether a
 * company is new depends on the id alone, so after creation the page moves to the new address.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ApiError, ApiService } from '../core/api.service';
import { ConfirmDialog, type ConfirmData } from '../core/confirm-dialog';
import { NoticeService } from '../core/notice.service';
import type { CatalogEntry, CompanyDetail, CompanyFields, Person, PersonFields } from './company';
import { PersonDialog, type PersonDialogData } from './person-dialog';

/**
 * The constant assertion keeps the names as literal types instead of plain strings, so they can be
 * checked against the controls of the form.
 */
const CONTACT_FIELDS = [
  { name: 'street', label: 'Straße und Hausnummer', wide: true },
  { name: 'zip', label: 'PLZ' },
  { name: 'location', label: 'Ort' },
  { name: 'telephone1', label: 'Telefon 1' },
  { name: 'telephone2', label: 'Telefon 2' },
  { name: 'mobile', label: 'Mobil' },
  { name: 'fax', label: 'Fax' },
  { name: 'mail', label: 'E-Mail' },
  { name: 'web', label: 'Web' },
] as const;

/** A company: its details and guilds, and its people with their actions. `id` absent: a new company. */
@Component({
  selector: 'console-company-page',
  imports: [
    MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, MatSelectModule, MatTableModule,
    ReactiveFormsModule, RouterLink,
  ],
  templateUrl: './company-page.html',
  styleUrl: './company-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyPage {
  readonly #api = inject(ApiService);
  readonly #dialog = inject(MatDialog);
  readonly #notice = inject(NoticeService);
  readonly #router = inject(Router);
  /** From the address; absent for "Unternehmen anlegen". */
  readonly id = input<string>();
  protected readonly isNew = computed(() => this.id() === undefined);
  protected readonly contactFields = CONTACT_FIELDS;
  protected readonly personColumns = ['name', 'mail', 'state', 'actions'];
  protected readonly types = signal<CatalogEntry[]>([]);
  protected readonly guilds = signal<CatalogEntry[]>([]);
  protected readonly people = signal<Person[]>([]);
  protected readonly title = signal('');
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  /**
   * Being non-nullable, the controls return to these initial values on a reset instead of to null.
   * The 0 of typeID stands for no choice and fails the minimum of 1.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name1: ['', [Validators.required, Validators.maxLength(200)]],
    name2: ['', Validators.maxLength(200)],
    typeID: [0, Validators.min(1)],
    guildIDs: [[] as number[]],
    street: ['', Validators.maxLength(200)], zip: ['', Validators.maxLength(200)], location: ['', Validators.maxLength(200)],
    telephone1: ['', Validators.maxLength(200)], telephone2: ['', Validators.maxLength(200)], mobile: ['', Validators.maxLength(200)],
    fax: ['', Validators.maxLength(200)], mail: ['', Validators.maxLength(200)], web: ['', Validators.maxLength(200)],
  });

  constructor() {
    // In the constructor itself the id would still be undefined and an existing company would look
    // new. The effect runs once the input is set, and again when it changes.
    effect(() => void this.load(this.id()));
  }

  async load(id: string | undefined): Promise<void> {
    // The three answers are awaited together, and one failure fails them all. For a new company
    // null takes the place of the details, which the branch below tests.
    const loaded = await this.#notice.during(this.loading, () => Promise.all([
      this.#api.get<CatalogEntry[]>('company-types'),
      this.#api.get<CatalogEntry[]>('guilds'),
      id === undefined ? Promise.resolve(null) : this.#api.get<CompanyDetail>(`companies/${id}`),
    ]));
    // Nothing has been set up to here, so after a failure the form and the lists stay as they
    // were.
    if (!loaded) return;
    const [types, guilds, detail] = loaded;
    this.types.set(types);
    this.guilds.set(guilds);
    if (detail) {
      // The id has no control in the form; on saving it comes from the address.
      const { id: _id, ...fields } = detail.company;
      // A reset also clears the touched and dirty marks, so a freshly loaded company shows no
      // errors from earlier input.
      this.form.reset(fields);
      this.title.set(detail.company.name1);
      this.people.set(detail.people);
    } else {
      // The other controls fall back to their initial values. The first type is preselected; if
      // there are none, the 0 keeps the form invalid.
      this.form.reset({ typeID: types[0]?.id ?? 0 });
      this.title.set('Neues Unternehmen');
      // Clears the people of a company shown before.
      this.people.set([]);
    }
  }

  protected async save(): Promise<void> {
    // The second condition keeps another click from sending the same company twice. Marking the
    // fields as touched lets their errors show even if nobody has visited them.
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    const fields: CompanyFields = this.form.getRawValue();
    const saved = await this.#notice.during(this.saving, () =>
      this.isNew() ? this.#api.post<{ id: number }>('companies', fields) : this.#api.put<{ id: number }>(`companies/${this.id()}`, fields));
    if (!saved) return;
    // The id has not changed yet, so this still tells a creation from a change.
    if (this.isNew()) {
      this.#notice.done('Das Unternehmen ist angelegt. Jetzt können Sie Personen hinzufügen.');
      // Replacing the history entry keeps the back button from returning to the empty form.
      await this.#router.navigate(['/unternehmen', saved.id], { replaceUrl: true });
    } else {
      // The fields were read before the request, so the title shows the name that was sent, even
      // if the form has been edited since.
      this.title.set(fields.name1);
      this.form.markAsPristine();
      this.#notice.done('Die Änderungen sind gespeichert.');
    }
  }

  protected async addPerson(): Promise<void> {
    const fields = await this.#personDialog({ title: 'Person hinzufügen', confirm: 'Hinzufügen und einladen' });
    // Cancelling the dialog gives undefined and ends here without a request.
    if (!fields) return;
    // The id is part of the path, so the company has to exist before people can be added.
    await this.#act(() => this.#api.post(`companies/${this.id()}/people`, fields), `Eine Einladung ist an ${fields.mail} unterwegs.`);
  }

  protected async editPerson(person: Person): Promise<void> {
    const fields = await this.#personDialog({ title: 'Person bearbeiten', confirm: 'Speichern', person });
    if (!fields) return;
    await this.#act(() => this.#api.put(`people/${person.id}`, fields), 'Die Änderungen sind gespeichert.');
  }

  protected async deactivate(person: Person): Promise<void> {
    const confirmed = await this.#confirm({
      title: 'Person deaktivieren',
      message: `${person.firstname} ${person.lastname} kann sich danach nicht mehr anmelden und wird in der App abgemeldet. Beiträge und Nachrichten bleiben erhalten.`,
      confirm: 'Deaktivieren',
    });
    // Anything but a clear yes, including a dismissed dialog, leaves the person active.
    if (confirmed) await this.#act(() => this.#api.post(`people/${person.id}/deactivate`), 'Die Person ist deaktiviert.');
  }

  protected async reactivate(person: Person): Promise<void> {
    await this.#act(() => this.#api.post(`people/${person.id}/reactivate`), 'Die Person ist wieder aktiv.');
  }

  protected async resetPassword(person: Person): Promise<void> {
    // Only the title depends on whether a password exists; the request below is the same for a
    // reset and for a repeated invitation.
    const confirmed = await this.#confirm({
      title: person.hasPassword ? 'Passwort zurücksetzen' : 'Einladung erneut senden',
      message: `${person.firstname} ${person.lastname} erhält eine E-Mail an ${person.mail} mit einem Link, über den ein neues Passwort festgelegt wird (48 Stunden gültig).`,
      confirm: 'E-Mail senden',
    });
    if (confirmed) await this.#act(() => this.#api.post(`people/${person.id}/invitation`), `Die E-Mail an ${person.mail} ist unterwegs.`);
  }

  /** Runs a change of a person, tells the office, and loads the company again. */
  async #act(change: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await change();
      this.#notice.done(done);
    } catch (error) {
      this.#notice.failed(error);
      // A person added whose invitation failed still shows up in the list.
      if (!(error instanceof ApiError && error.status === 502)) return;
    }
    // Reached after a success and after status 502; other failures return earlier. It loads the
    // whole company, so the form is set to the stored values as well.
    await this.load(this.id());
  }

  #personDialog(data: PersonDialogData): Promise<PersonFields | undefined> {
    // The dialog emits once on closing, with undefined when dismissed, so the promise resolves in
    // either case.
    return firstValueFrom(this.#dialog.open(PersonDialog, { data, width: '520px' }).afterClosed());
  }

  #confirm(data: ConfirmData): Promise<boolean | undefined> {
    return firstValueFrom(this.#dialog.open(ConfirmDialog, { data, width: '440px' }).afterClosed());
  }
}
