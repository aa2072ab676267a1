import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type CameraPermissionKind = 'camera' | 'photos';
/** The platform's status texts: "granted", "denied", "prompt", "prompt-with-rationale", "limited", … */
export type CameraPermissionStatus = 'granted' | 'denied' | 'prompt' | (string & {});

export interface PictureOptions {
  /** JPEG quality from 0 to 100; 80 when not given. */
  quality?: number;
}

/** Longest side of every picture that the app sends. */
export const PICTURE_MAX_SIZE = 800;
const DEFAULT_QUALITY = 80;

/**
 * Camera and photo library. Every picture comes back as a JPEG data URL
 * ("data:image/jpeg;base64,…") scaled to fit 800 × 800 pixels, orientation corrected.
 * A cancelled capture resolves with the empty text, a cancelled pick with an empty list;
 * a failure rejects.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorCamera() : new BrowserCamera()) })
export abstract class CameraAdapter {
  abstract takePhoto(options?: PictureOptions): Promise<string>;
  abstract pickPictures(options?: PictureOptions): Promise<string[]>;
  abstract permissionStatus(kind: CameraPermissionKind): Promise<CameraPermissionStatus>;
  /** Asks the member; resolves with the status after the answer. */
  abstract requestPermission(kind: CameraPermissionKind): Promise<CameraPermissionStatus>;
}

/** The size of a width × height picture scaled down (never up) to fit max × max, ratio kept. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The work on a picture file's bytes: reading, measuring, and the one encoding where needed. */
export interface PictureFiles {
  /** The file behind a web path (the camera's and the picker's results). */
  read(webPath: string): Promise<Blob>;
  /** The picture's width and height in pixels. */
  size(picture: Blob): Promise<{ width: number; height: number }>;
  /** The file's bytes, unchanged, as a JPEG data URL. */
  jpegDataUrl(picture: Blob): Promise<string>;
  /** The picture scaled to fit 800 × 800 and encoded as JPEG at the quality (0–100). */
  scale(picture: Blob, quality: number): Promise<string>;
}

const JPEG_START = [0xff, 0xd8, 0xff];

async function isJpeg(picture: Blob): Promise<boolean> {
  const start = new Uint8Array(await picture.slice(0, JPEG_START.length).arrayBuffer());
  return JPEG_START.every((byte, i) => start[i] === byte);
}

/**
 * A picture ready to send, encoded at most once: a JPEG that fits 800 × 800 already (what the
 * camera makes when asked for that size and quality) is sent as its bytes are; any other file is
 * scaled and encoded once.
 */
export async function pictureToSend(files: PictureFiles, picture: Blob, quality: number): Promise<string> {
  if (await isJpeg(picture)) {
    const { width, height } = await files.size(picture);
    if (width > 0 && width <= PICTURE_MAX_SIZE && height > 0 && height <= PICTURE_MAX_SIZE) return files.jpegDataUrl(picture);
  }
  return files.scale(picture, quality);
}

/** Draws a picture file scaled to fit max × max into a JPEG data URL (quality 0–100). */
export async function scaleToJpeg(picture: Blob, quality = DEFAULT_QUALITY, max = PICTURE_MAX_SIZE): Promise<string> {
  const image = await decodePicture(picture);
  try {
    const size = fitWithin(image.naturalWidth, image.naturalHeight, max);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the picture');
    context.fillStyle = '#ffffff'; // JPEG has no transparency
    context.fillRect(0, 0, size.width, size.height);
    // The browser applies the picture's EXIF orientation when it draws it.
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', clampQuality(quality) / 100);
  } finally {
    URL.revokeObjectURL(image.src);
  }
}

/** The picture decoded into an image element; its address is an object URL for the caller to revoke. */
async function decodePicture(picture: Blob): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = URL.createObjectURL(picture);
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(image.src);
    throw error;
  }
  return image;
}

const pictureFiles: PictureFiles = {
  async read(webPath) {
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`Picture not readable: ${response.status}`);
    return response.blob();
  },
  async size(picture) {
    const image = await decodePicture(picture);
    URL.revokeObjectURL(image.src);
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
  jpegDataUrl(picture) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const url = String(reader.result);
        resolve(`data:image/jpeg;base64,${url.slice(url.indexOf(',') + 1)}`);
      };
      reader.onerror = () => reject(reader.error ?? new Error('Picture not readable'));
      reader.readAsDataURL(picture);
    });
  },
  scale: (picture, quality) => scaleToJpeg(picture, quality),
};

function clampQuality(quality: number | undefined): number {
  const value = Number(quality ?? DEFAULT_QUALITY);
  return Number.isFinite(value) ? Math.min(100, Math.max(1, value)) : DEFAULT_QUALITY;
}

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  return code === 'OS-PLUG-CAMR-0006' || code === 'OS-PLUG-CAMR-0020' || /cancel/i.test(message ?? '');
}

type CameraModule = Pick<typeof import('@capacitor/camera'), 'Camera' | 'EncodingType' | 'MediaTypeSelection'>;

/**
 * The device's camera and photo library. The camera is asked for the final picture (800 × 800 at
 * the quality), which is then sent as it comes; the photo library's files, which Android hands out
 * as they are, are read and, where they do not fit, scaled once.
 */
export class CapacitorCamera extends CameraAdapter {
  constructor(
    private readonly plugin: () => Promise<CameraModule> = () => import('@capacitor/camera'),
    private readonly files: PictureFiles = pictureFiles,
  ) {
    super();
  }

  async takePhoto(options?: PictureOptions): Promise<string> {
    const { Camera, EncodingType } = await this.plugin();
    const quality = clampQuality(options?.quality);
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.takePhoto({
        quality,
        targetWidth: PICTURE_MAX_SIZE,
        targetHeight: PICTURE_MAX_SIZE,
        correctOrientation: true,
        encodingType: EncodingType.JPEG,
        editable: 'no',
        saveToGallery: false,
      }));
    } catch (error) {
      if (isCancel(error)) return '';
      throw error;
    }
    if (!webPath) return '';
    return pictureToSend(this.files, await this.files.read(webPath), quality);
  }

  async pickPictures(options?: PictureOptions): Promise<string[]> {
    const { Camera, MediaTypeSelection } = await this.plugin();
    const quality = clampQuality(options?.quality);
    let paths: string[];
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit: 0,
        quality,
        targetWidth: PICTURE_MAX_SIZE,
        targetHeight: PICTURE_MAX_SIZE,
        correctOrientation: true,
      });
      paths = results.map((result) => result.webPath ?? '').filter((path) => path.length > 1);
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const pictures: string[] = [];
    for (const path of paths) pictures.push(await pictureToSend(this.files, await this.files.read(path), quality));
    return pictures;
  }

  async permissionStatus(kind: CameraPermissionKind): Promise<CameraPermissionStatus> {
    const { Camera } = await this.plugin();
    return (await Camera.checkPermissions())[kind];
  }

  async requestPermission(kind: CameraPermissionKind): Promise<CameraPermissionStatus> {
    const { Camera } = await this.plugin();
    return (await Camera.requestPermissions({ permissions: [kind] }))[kind];
  }
}

class BrowserCamera extends CameraAdapter {
  async takePhoto(options?: PictureOptions): Promise<string> {
    const [file] = await chooseFiles(true);
    return file ? pictureToSend(pictureFiles, file, clampQuality(options?.quality)) : '';
  }

  async pickPictures(options?: PictureOptions): Promise<string[]> {
    const files = await chooseFiles(false);
    const pictures: string[] = [];
    for (const file of files) pictures.push(await pictureToSend(pictureFiles, file, clampQuality(options?.quality)));
    return pictures;
  }

  async permissionStatus(): Promise<CameraPermissionStatus> {
    return 'granted';
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    return 'granted';
  }
}

/**
 * Lets the member choose picture files through a hidden file input. Resolves with an empty
 * list when the chooser is closed without a choice: on the input's `cancel` event, or, where
 * a browser lacks that event, when the window has had the focus back for a while without a choice.
 */
export function chooseFiles(capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!input.files?.length) finish([]);
      }, 1500);
    };
    const finish = (files: File[]) => {
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    // Attached after the click, so that the focus of the tap itself does not count.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}
