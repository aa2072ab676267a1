import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, close, trashOutline } from 'ionicons/icons';
import { APP_CONFIG } from '../core/app-config';
import { pictureLabel } from '../core/picture-labels';

/** A picture of a message: local (`src`, a data URL) or stored (`file` on the file server). */
export interface ViewerPicture {
  src?: string;
  file?: string;
}

/** How long the stepping indicator may stay at the most. */
export const STEP_INDICATOR_MS = 200;

/**
 * The pictures of one message full-screen on black, one at a time, with buttons to step
 * through them and to close. Opened as a modal with `files`, `index` and `isNew`.
 */
@Component({
  selector: 'page-image-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
  templateUrl: './image-modal-page.html',
  styleUrl: './image-modal-page.scss',
})
export class ImageModalPage {
  readonly files = input<ViewerPicture[]>([]);
  readonly index = input<number | string>(0);
  readonly isNew = input<number | string>(0);
  /** Given for pictures that wait to be sent: "Entfernen" takes the shown one out through it. */
  readonly remove = input<((picture: ViewerPicture) => void) | undefined>(undefined);

  private readonly config = inject(APP_CONFIG);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(AnnouncedLoadingController);

  protected readonly imageArr = linkedSignal(() => this.files() ?? []);
  protected readonly imageIndex = linkedSignal(() => Number(this.index()) || 0);
  /** "Bild 2 von 3": the picture's text, and what a screen reader says at each step. */
  protected readonly imageLabel = computed(() => pictureLabel(this.imageIndex(), this.imageArr().length));

  /** The picture shown: its data for local pictures, the full picture on the file server otherwise. */
  readonly imageSrc = computed(() => {
    const picture = this.imageArr()[this.imageIndex()];
    if (!picture) return '';
    return Number(this.isNew()) === 1 ? (picture.src ?? '') : `${this.config.fileurl}orig_${picture.file ?? ''}`;
  });

  constructor() {
    addIcons({ close, arrowBack, arrowForward, trashOutline });
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** Takes the shown picture out of the pending ones; the viewer closes after the last. */
  async removeImage(): Promise<void> {
    const remove = this.remove();
    const pictures = this.imageArr();
    const picture = pictures[this.imageIndex()];
    if (!remove || !picture) return;
    remove(picture);
    const rest = pictures.filter((other) => other !== picture);
    if (rest.length === 0) {
      await this.dismiss();
      return;
    }
    this.imageArr.set(rest);
    this.imageIndex.set(Math.min(this.imageIndex(), rest.length - 1));
  }

  previousImage(): Promise<void> {
    return this.step(-1);
  }

  nextImage(): Promise<void> {
    return this.step(1);
  }

  /** One picture back or on, wrapping around at either end, under a short indicator. */
  private async step(by: number): Promise<void> {
    const count = this.imageArr().length;
    if (count === 0) return;
    const loading = await this.loadings.create({ duration: STEP_INDICATOR_MS });
    await loading.present();
    this.imageIndex.set((this.imageIndex() + by + count) % count);
    await loading.dismiss();
  }
}
