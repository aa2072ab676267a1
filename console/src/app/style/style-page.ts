/*
 * Loads the association's style into a form, shows each colour's contrast with white while it is
 * edited, and saves the result. Every record that `load` or `save` receives passes through
 * `#hold`, which refills both the form and the logo signal. The contrast checks and the preview
 * are computed from the form's values, so they follow typing, the colour picker and a reload
 * alike. The logo is not part of the form and is sent by itself as a data URL.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ApiService } from '../core/api.service';
import { NoticeService } from '../core/notice.service';
import { APP_CONTRAST_COLOR, contrastRatio, MIN_TEXT_CONTRAST } from './contrast';

type Style = { name: string; primaryColor: string; secondaryColor: string; logo: string; appVersionMin: string; settingsMode: number };

/** Largest logo file that is sent (its data URL must stay below the server's limit). */
export const LOGO_MAX_BYTES = 700 * 1024;
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** The association's name, colours (with a contrast check), logo, lowest app version and settings mode. */
@Component({
  selector: 'console-style-page',
  imports: [MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, ReactiveFormsModule],
  templateUrl: './style-page.html',
  styleUrl: './style-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StylePage {
  readonly #api = inject(ApiService);
  readonly #notice = inject(NoticeService);
  protected readonly minContrast = MIN_TEXT_CONTRAST;
  protected readonly contrastColor = APP_CONTRAST_COLOR;
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  protected readonly logo = signal('');
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.maxLength(200)]],
    primaryColor: ['#000000', Validators.pattern(COLOR)],
    secondaryColor: ['#000000', Validators.pattern(COLOR)],
    appVersionMin: ['', [Validators.required, Validators.pattern(/^[0-9]+(\.[0-9]+)*$/)]],
    changesAllowed: [false],
  });
  /**
   * The initial value fills the signal before the form first emits. Later emissions are typed as
   * partial, hence the `?? ''` in the computed values below.
   */
  readonly #values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  /**
   * The ratio is null while a colour is half typed, such as "#1d4", so the template has to cope
   * with a missing number.
   */
  protected readonly checks = computed(() => {
    const values = this.#values();
    return [
      { label: 'Primärfarbe', color: values.primaryColor ?? '', ratio: contrastRatio(values.primaryColor ?? '', APP_CONTRAST_COLOR) },
      { label: 'Sekundärfarbe', color: values.secondaryColor ?? '', ratio: contrastRatio(values.secondaryColor ?? '', APP_CONTRAST_COLOR) },
    ];
  });
  protected readonly preview = computed(() => ({ color: this.#values().primaryColor ?? '', name: this.#values().name ?? '' }));

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const style = await this.#notice.during(this.loading, () => this.#api.get<Style>('style'));
    if (style) this.#hold(style);
  }

  protected async save(): Promise<void> {
    // An invalid form is marked as touched so that its fields can show their errors. `uploadLogo`
    // uses the same `saving` signal, so the two requests share one busy state.
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    // The server knows no `changesAllowed`; it is taken out here and sent as settingsMode 1 or 0.
    const { changesAllowed, ...values } = this.form.getRawValue();
    const style = await this.#notice.during(this.saving, () => this.#api.put<Style>('style', { ...values, settingsMode: changesAllowed ? 1 : 0 }));
    if (!style) return;
    this.#hold(style);
    this.#notice.done('Das Erscheinungsbild ist gespeichert. Die App zeigt es beim nächsten Start.');
  }

  protected async uploadLogo(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Without clearing the input, picking the same file again would raise no change event. The
    // File taken above stays usable.
    input.value = '';
    if (!file) return;
    // Exactly 716800 bytes still pass. Base64 turns them into 955736 characters, plus the data
    // URL's prefix.
    if (file.size > LOGO_MAX_BYTES) {
      this.#notice.failed(new Error(`Das Logo ist zu groß (höchstens ${Math.round(LOGO_MAX_BYTES / 1024)} KB).`));
      return;
    }
    // The file is read inside the callback, so a read error rejects the same operation as a failed
    // request.
    const style = await this.#notice.during(this.saving, async () => this.#api.post<Style>('style/logo', { dataUrl: await readAsDataUrl(file) }));
    if (!style) return;
    // Only the logo is taken from the reply; calling `#hold` here would discard unsaved edits in
    // the form.
    this.logo.set(style.logo);
    this.#notice.done('Das Logo ist gespeichert.');
  }

  protected pickColor(name: 'primaryColor' | 'secondaryColor', value: string): void {
    this.form.controls[name].setValue(value);
    // `setValue` from code does not make a control dirty, unlike typing.
    this.form.controls[name].markAsDirty();
  }

  #hold(style: Style): void {
    // `reset` also makes the form pristine and untouched, so the record just received becomes the
    // new unedited state.
    this.form.reset({
      name: style.name, primaryColor: style.primaryColor, secondaryColor: style.secondaryColor,
      appVersionMin: style.appVersionMin, changesAllowed: style.settingsMode === 1,
    });
    this.logo.set(style.logo);
  }
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Die Datei lässt sich nicht lesen.'));
    reader.readAsDataURL(file);
  });
}
