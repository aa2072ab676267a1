import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { APP_CONFIG } from '../core/app-config';
import { Modals } from '../core/modals';
import { CameraAdapter } from '../core/platform/camera.adapter';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { PhotoGalleryAdapter } from '../core/platform/gallery.adapter';
import { SettingsOpenerAdapter } from '../core/platform/settings-opener.adapter';
import { Utils } from '../core/utils';
import type { DiscussionMessage, MessageFile, PendingImage } from '@association/protocol';
import { VIEWER_LABEL } from '../core/picture-labels';

export const CAMERA_REFUSED =
  'Sie haben unsere App nicht gestattet, auf Ihre Kamera zuzugreifen. Sie können dies ändern, in dem Sie "Einstellungen öffnen" wählen';
export const GALLERY_REFUSED =
  'Sie haben unsere App nicht gestattet, auf Ihre Bilder zuzugreifen. Sie können dies ändern, in dem Sie "Einstellungen öffnen" wählen';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** A picture as a data URL: blanks (broken "+" of the Base64 text) mended, the JPEG prefix added to bare Base64. */
export function pictureDataUrl(text: string): string {
  const mended = text.replaceAll(' ', '+');
  return mended.startsWith('data:') ? mended : JPEG_PREFIX + mended;
}

/** The pictures chosen for the next message, and how to take one out again. */
export interface PendingPictures {
  files: PendingImage[];
  remove(image: PendingImage): void;
}

export function pendingImage(src: string, orientation = ''): PendingImage {
  return { src, width: 100, height: 100, isNew: 1, isJson: 1, orientation };
}

export function isPending(file: MessageFile | PendingImage): file is PendingImage {
  return Number(file.isNew) === 1;
}

/** Reads a picture's natural size; "portrait" when higher than wide, else "landscape"; '' when unreadable. */
@Injectable({ providedIn: 'root' })
export class PictureMeasure {
  orientation(src: string): Promise<string> {
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalHeight > image.naturalWidth ? 'portrait' : 'landscape');
      image.onerror = () => resolve('');
      image.src = src;
    });
  }
}

/**
 * The pictures of a message: choosing camera or photo library, the permission checks and
 * alerts, picking, encoding and measuring, and the viewers of a message's pictures.
 */
@Injectable({ providedIn: 'root' })
export class MessagePictures {
  private readonly camera = inject(CameraAdapter);
  private readonly device = inject(DeviceAdapter);
  private readonly utils = inject(Utils);
  private readonly settings = inject(SettingsOpenerAdapter);
  private readonly gallery = inject(PhotoGalleryAdapter);
  private readonly measure = inject(PictureMeasure);
  private readonly config = inject(APP_CONFIG);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);

  /** JPEG quality: 75 on iOS, 100 elsewhere. */
  readonly quality = this.device.platform() === 'ios' ? 75 : 100;

  /**
   * The action sheet "Bild hinzufügen"; each picture the member then takes or picks is handed to `add`
   * once measured. With pictures pending it also offers to look at them, and to take one out again.
   */
  async choose(add: (image: PendingImage) => void, pending?: PendingPictures): Promise<void> {
    const count = pending?.files.length ?? 0;
    const sheet = await this.actionSheets.create({
      header: 'Bild hinzufügen',
      buttons: [
        { text: 'Aus Galerie auswählen', handler: () => void this.startGallery(add) },
        { text: 'Kamera starten', handler: () => void this.takePicture(add) },
        ...(pending && count > 0
          ? [{ text: `Ausgewählte Bilder ansehen (${count})`, handler: () => void this.showPending(pending) }]
          : []),
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The pictures waiting for the next message in the image viewer, each with "Entfernen". */
  async showPending(pending: PendingPictures): Promise<void> {
    if (pending.files.length === 0) return;
    const { ImageModalPage } = await import('../news/image-modal-page');
    const modal = await (await this.modals.get()).create({
      component: ImageModalPage,
      componentProps: { files: pending.files, index: 0, isNew: 1, remove: pending.remove },
      htmlAttributes: { 'aria-label': VIEWER_LABEL },
    });
    await modal.present();
  }

  async takePicture(add: (image: PendingImage) => void): Promise<void> {
    if (!(await this.utils.checkCameraPermission())) return this.refused(CAMERA_REFUSED);
    let picture: string;
    try {
      picture = await this.camera.takePhoto({ quality: this.quality });
    } catch (error) {
      console.error('Camera failed', error);
      return;
    }
    if (picture) await this.encode(picture, add);
  }

  async startGallery(add: (image: PendingImage) => void): Promise<void> {
    if (!(await this.utils.checkGalleryPermission())) return this.refused(GALLERY_REFUSED);
    let pictures: string[];
    try {
      pictures = await this.camera.pickPictures({ quality: this.quality });
    } catch (error) {
      console.error('Picture picker failed', error);
      return;
    }
    // Each is added as soon as it is measured, in the order in which they finish.
    await Promise.all(pictures.filter((picture) => picture.length > 1).map((picture) => this.encode(picture, add)));
  }

  /** A tap on a thumbnail: local pictures in the image viewer, stored ones in the photo gallery. */
  async show(message: DiscussionMessage, index: number): Promise<void> {
    const files = message.files ?? [];
    if (files[index] && isPending(files[index])) {
      const { ImageModalPage } = await import('../news/image-modal-page');
      const modal = await (await this.modals.get()).create({
        component: ImageModalPage,
        componentProps: { files, index, isNew: 1 },
        htmlAttributes: { 'aria-label': VIEWER_LABEL },
      });
      await modal.present();
      return;
    }
    const stored = files.filter((file) => !isPending(file));
    const urls = stored.map((file) => `${this.config.fileurl}orig_${(file as MessageFile).file}`);
    // Opens at the tapped picture.
    await this.gallery.show(urls, Math.max(0, stored.indexOf(files[index])));
  }

  private async encode(picture: string, add: (image: PendingImage) => void): Promise<void> {
    const src = pictureDataUrl(picture);
    const orientation = await this.measure.orientation(src).catch(() => '');
    add(pendingImage(src, orientation));
  }

  private async refused(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Hinweis',
      message,
      buttons: [
        { text: 'Einstellungen öffnen', handler: () => void this.settings.openAccessibilitySettings().catch(() => undefined) },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    await alert.present();
  }
}
