import { ElementRef, Injectable, Injector, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';
import { AssociationService } from './association.service';
import { AnalyticsAdapter } from './platform/analytics.adapter';
import { InAppBrowserAdapter } from './platform/browser.adapter';
import type { CameraPermissionKind, CameraPermissionStatus } from './platform/camera.adapter';
import { DeviceAdapter } from './platform/device.adapter';

/** The theme colours used when the association has stored none. */
export const DEFAULT_COLORS = {
  primary: '#1a2d45',
  secondary: '#ad2d34',
  tertiary: '#758187',
  contrast: '#ffffff',
} as const;

/** The browser window's options for viewing a document on Android. */
export const ANDROID_VIEWER_OPTIONS =
  'location=no,clearcache=yes,zoom=yes,hardwareback=yes,hidenavigationbuttons=yes,hideurlbar=yes,footer=yes,disallowoverscroll=no,toolbar=yes,toolbartranslucent=yes';
/** The same on iOS, where the page also scales to the size of the browser view. */
export const IOS_VIEWER_OPTIONS = `${ANDROID_VIEWER_OPTIONS},enableViewportScale=yes`;

export const SHARE_MESSAGE =
  'Sehr geehrte Damen und Herren ' + '\n\n' + 'im Anhang finden Sie ein Doument, welches ich Ihnen aus Plenavo weiterleiten möchte. ' + '\n\n';
export const SHARE_SUBJECT = 'Datei aus Plenavo';

/**
 * Escapes a whole address as a URI: blanks and letters outside ASCII are percent-encoded in
 * UTF-8, while the characters with a meaning in a URI (":", "/", "?", "&", "=", "#") stay, also
 * inside an address embedded in the query. A lone surrogate (no character at all) becomes U+FFFD.
 */
export function escapeUri(address: string): string {
  return encodeURI(address.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/**
 * What a permission status means: true (granted), false (refused), or "ask" (not yet asked).
 * iOS's "limited" (access to some pictures only) counts as granted. Any other status, such as
 * restricted by parental controls, counts as refused, so that the check always completes.
 */
export function permissionDecision(status: CameraPermissionStatus | null | undefined): boolean | 'ask' {
  const text = String(status ?? '').toLowerCase();
  if (text === 'granted' || text === 'limited') return true;
  if (text === 'prompt' || text === 'prompt-with-rationale' || text === 'not_determined') return 'ask';
  return false;
}

function colorOr(stored: string | null | undefined, fallback: string): string {
  const color = (stored ?? '').trim();
  return color === '' ? fallback : color;
}

/** The app's shared helpers: theme colours, permissions, file addresses, documents, page views. */
@Injectable({ providedIn: 'root' })
export class Utils {
  private readonly config = inject(APP_CONFIG);
  private readonly association = inject(AssociationService);
  private readonly device = inject(DeviceAdapter);
  private readonly browser = inject(InAppBrowserAdapter);
  private readonly analytics = inject(AnalyticsAdapter);
  private readonly injector = inject(Injector);

  // Colours: read from the stored style at every call, so that a new style shows at the next redraw.

  getPrimaryColor(): string {
    return colorOr(this.association.getAssociationStylePrimaryColor(), DEFAULT_COLORS.primary);
  }

  getPrimaryColorContrast(): string {
    return DEFAULT_COLORS.contrast;
  }

  getSecondaryColor(): string {
    return colorOr(this.association.getAssociationStyleSecondaryColor(), DEFAULT_COLORS.secondary);
  }

  getSecondaryColorContrast(): string {
    return DEFAULT_COLORS.contrast;
  }

  getTertiaryColor(): string {
    return DEFAULT_COLORS.tertiary;
  }

  getTertiaryColorContrast(): string {
    return DEFAULT_COLORS.contrast;
  }

  /** The file base URL followed by the file name, joined as they are. */
  getFileUrl(fileName: string): string {
    return this.config.fileurl + fileName;
  }

  checkCameraPermission(): Promise<boolean> {
    return this.checkPermission('camera');
  }

  checkGalleryPermission(): Promise<boolean> {
    return this.checkPermission('photos');
  }

  /** Opens the address in a new in-app browser window with the browser's default options. */
  async openUrl(address: string): Promise<void> {
    try {
      await this.device.ready();
      await this.browser.open(address, '');
    } catch (error) {
      console.error('Could not open', address, error);
    }
  }

  /** Asks the member whether to view the file or to open it in another app. */
  async openPDF(fileName: string): Promise<void> {
    const fileUrl = this.getFileUrl(fileName);
    // The overlays are loaded when first needed, not with the first script.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Was möchten Sie tun?',
      buttons: [
        { text: 'anzeigen', handler: () => void this.viewFile(fileUrl) },
        { text: 'in einer App öffnen', handler: () => void this.shareFile(fileUrl, fileName) },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Logs the page name and reports it to the analytics tracker; a failure is only logged. */
  async trackView(name: string): Promise<void> {
    console.log('Page view', name);
    try {
      await this.analytics.trackView(name);
    } catch (error) {
      console.warn('Page view not reported', name, error);
    }
  }

  /**
   * Reports the page view of a screen: its element name (`page-news-detail`) in lower case.
   * Screens call it once, when they have been loaded the first time. Without a name nothing is reported.
   */
  trackPageView(host: ElementRef<Element> | Element | null | undefined): Promise<void> {
    const element = host instanceof ElementRef ? host.nativeElement : host;
    const name = element?.tagName?.toLowerCase() ?? '';
    return name ? this.trackView(name) : Promise.resolve();
  }

  private async checkPermission(kind: CameraPermissionKind): Promise<boolean> {
    if (this.device.platform() !== 'ios') return true;
    try {
      // The camera's adapter comes with the first check, not with the first script.
      const { CameraAdapter } = await import('./platform/camera.adapter');
      const camera = this.injector.get(CameraAdapter);
      const decision = permissionDecision(await camera.permissionStatus(kind));
      if (decision !== 'ask') return decision;
      return permissionDecision(await camera.requestPermission(kind)) === true;
    } catch (error) {
      console.error('Permission check failed', kind, error);
      return false;
    }
  }

  /** "anzeigen": iOS (and a browser) open the file itself, Android the online document viewer. */
  private async viewFile(fileUrl: string): Promise<void> {
    try {
      if (this.device.platform() === 'android') {
        const viewer = `${this.config.documentViewerUrl}/gview?embedded=true&url=${fileUrl}`;
        await this.browser.open(escapeUri(viewer), ANDROID_VIEWER_OPTIONS);
      } else {
        await this.browser.open(escapeUri(fileUrl), IOS_VIEWER_OPTIONS);
      }
    } catch (error) {
      console.error('Could not view', fileUrl, error);
    }
  }

  /** "in einer App öffnen": download under the file's own name, then the share sheet. */
  private async shareFile(fileUrl: string, fileName: string): Promise<void> {
    const [{ LoadingController }, { AlertController }, { FileShareAdapter }] = await Promise.all([
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/alert-controller'),
      import('./platform/file-share.adapter'),
    ]);
    const loading = await this.injector.get(LoadingController).create({ message: 'Herunterladen ...' });
    await loading.present();
    try {
      await this.injector.get(FileShareAdapter).downloadAndShare({
        url: fileUrl,
        fileName,
        message: SHARE_MESSAGE,
        subject: SHARE_SUBJECT,
        onDownloaded: () => void loading.dismiss(),
      });
    } catch (error) {
      console.error('Download failed', fileUrl, error);
      await loading.dismiss();
      const alert = await this.injector.get(AlertController).create({
        header: 'Hinweis',
        message: 'Die Datei konnte nicht geladen werden.',
        buttons: ['Okay'],
      });
      await alert.present();
    } finally {
      await loading.dismiss();
    }
  }
}

/**
 * For a screen's field: the report of its page view (see `Utils.trackPageView`), made the first
 * time the returned function is called and never again for this screen. Screens call it when
 * their first load has ended, whatever its outcome. It returns whether this call reported.
 */
export function pageViewOnce(): () => boolean {
  const utils = inject(Utils);
  const host = inject<ElementRef<Element>>(ElementRef);
  let reported = false;
  return () => {
    if (reported) return false;
    reported = true;
    void utils.trackPageView(host);
    return true;
  };
}
