import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** An attachment: the file's content as base64 text, or an address to download it from. */
export interface EmailAttachment {
  name: string;
  base64?: string;
  url?: string;
}

export interface EmailDraft {
  subject: string;
  body: string;
  /** True when `body` is HTML. */
  isHtml?: boolean;
  attachments?: EmailAttachment[];
}

/**
 * Opens the device's e-mail composer with a filled-in draft. A browser opens a mailto: address
 * with subject and body only (it cannot attach files; an HTML body goes as plain text).
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new DeviceEmailComposer() : new MailtoComposer()) })
export abstract class EmailComposerAdapter {
  abstract compose(draft: EmailDraft): Promise<void>;
}

class DeviceEmailComposer extends EmailComposerAdapter {
  async compose(draft: EmailDraft): Promise<void> {
    const { EmailComposer } = await import('capacitor-email-composer');
    const attachments = await Promise.all((draft.attachments ?? []).map((attachment) => this.attachment(attachment)));
    await EmailComposer.open({ subject: draft.subject, body: draft.body, isHtml: draft.isHtml ?? false, attachments });
  }

  private async attachment(attachment: EmailAttachment): Promise<{ type: 'base64' | 'absolute'; path: string; name: string }> {
    if (attachment.base64 !== undefined) return { type: 'base64', path: attachment.base64, name: attachment.name };
    // An address: download into the cache first; the composer takes a path from the file system's root.
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: attachment.name });
    await FileTransfer.downloadFile({ url: attachment.url ?? '', path: uri });
    return { type: 'absolute', path: decodeURIComponent(uri.replace(/^file:\/\//, '')), name: attachment.name };
  }
}

/** mailto: with the subject and the body, percent-encoded. */
export function mailtoUrl(subject: string, body: string): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

class MailtoComposer extends EmailComposerAdapter {
  async compose(draft: EmailDraft): Promise<void> {
    const body = draft.isHtml ? htmlToText(draft.body) : draft.body;
    window.location.href = mailtoUrl(draft.subject, body);
  }
}

function htmlToText(html: string): string {
  const text = html.replace(/<br\s*\/?>/gi, '\n');
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
}
