import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { saveFile } from './save-file';

export interface FileShareRequest {
  /** The address to download, used as it is. */
  url: string;
  /** The name of the downloaded file, unchanged. */
  fileName: string;
  /** Text of the share sheet. */
  message: string;
  /** Subject (title) of the share sheet. */
  subject: string;
  /** Called once the file is downloaded, just before the share sheet opens. */
  onDownloaded?: () => void;
}

/**
 * Downloads a file into the app's storage and offers it on the share sheet.
 * Rejects when the download fails; a share sheet that the member closes or that cannot open
 * is only logged, since the file has been fetched by then.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorFileShare() : new BrowserFileShare()) })
export abstract class FileShareAdapter {
  abstract downloadAndShare(request: FileShareRequest): Promise<void>;
}

class CapacitorFileShare extends FileShareAdapter {
  async downloadAndShare(request: FileShareRequest): Promise<void> {
    const uri = await this.download(request.url, request.fileName);
    request.onDownloaded?.();
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: request.subject, text: request.message, files: [uri], dialogTitle: request.subject });
    } catch (error) {
      console.warn('Share sheet closed or failed', error);
    }
  }

  /** Into the app's folder on the shared external storage, or, where there is none, its data folder. */
  private async download(url: string, fileName: string): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { FileTransfer } = await import('@capacitor/file-transfer');
    let lastError: unknown = new Error('No storage folder');
    for (const directory of [Directory.External, Directory.Data]) {
      try {
        const { uri } = await Filesystem.getUri({ directory, path: fileName });
        await FileTransfer.downloadFile({ url, path: uri });
        return uri;
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }
}

class BrowserFileShare extends FileShareAdapter {
  async downloadAndShare(request: FileShareRequest): Promise<void> {
    const response = await fetch(request.url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
    const blob = await response.blob();
    request.onDownloaded?.();
    const file = new File([blob], request.fileName, { type: blob.type || 'application/octet-stream' });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ title: request.subject, text: request.message, files: [file] });
        return;
      } catch (error) {
        if ((error as Error)?.name === 'AbortError') return;
        // Not allowed here (for example without a recent tap): offer the download instead.
      }
    }
    saveFile(blob, request.fileName);
  }
}
