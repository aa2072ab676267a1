import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { addIcons } from 'ionicons';
import { documentTextOutline, shareSocial } from 'ionicons/icons';
import { AssociationService } from '../core/association.service';
import { EventBus } from '../core/event-bus';
import { EmailComposerAdapter } from '../core/platform/email.adapter';
import { Utils, pageViewOnce } from '../core/utils';
import { DocumentGroupTiles } from './document-group-tiles';
import type { DocumentGroup, DocumentRecord } from '@association/protocol';
import { DocumentService } from './document.service';
import { WhatsAppShareAdapter } from './whatsapp-share.adapter';
import { LoadIndicator, loadQuietly } from '../core/loading';
import { resultCountText } from '../core/state-texts';
import { SearchbarLabels } from '../core/searchbar-labels.directive';
import { ScreenHeader } from '../core/screen-header';

export const SHARE_SHEET_TITLE = 'Bitte wählen Sie, in welcher Form Sie das Dokument versenden wollen';
export const NO_WHATSAPP_MESSAGE =
  'Sie haben scheinbar kein WhatsApp installiert. Falls doch: schreiben Sie uns eine Nachricht, damit wir den Fehler beheben können. Vielen Dank!';

/** The HTML body of the e-mail that shares a document. */
export function shareMailBody(associationName: string): string {
  return (
    'Guten Tag,<br><br>ich möchte dieses Dokument aus der App der ' +
    `"${associationName}"` +
    ' mit Ihnen teilen.<br><br>mit freundlichen Grüßen<br><br>'
  );
}

/**
 * The attachment's name: the document's name with its first blank turned into "_", a point and
 * the stored file's extension (the part between its first and second point, or everything after
 * the only point). A stored name without a point gives no extension.
 */
export function attachmentName(documentName: string, storedFile: string): string {
  const parts = storedFile.split('.');
  const base = documentName.replace(' ', '_');
  return parts.length > 1 ? `${base}.${parts[1]}` : base;
}

/** One document group: its sub-groups as tiles, its documents as a list with a search. */
@Component({
  selector: 'page-document-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    IonToolbar, IonContent, IonSearchbar, SearchbarLabels, IonList, IonItem, IonLabel,
    IonIcon, IonButton, DocumentGroupTiles,
  ],
  styleUrl: './document-detail-page.scss',
  templateUrl: './document-detail-page.html',
})
export class DocumentDetailPage implements OnInit {
  readonly title = input<string>();
  readonly documentGroupID = input<number | string>();

  private readonly service = inject(DocumentService);
  private readonly nav = inject(IonNav);
  private readonly loadings = inject(AnnouncedLoadingController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly utils = inject(Utils);
  private readonly association = inject(AssociationService);
  private readonly email = inject(EmailComposerAdapter);
  private readonly whatsApp = inject(WhatsAppShareAdapter);
  private readonly events = inject(EventBus);
  private readonly reportPageView = pageViewOnce();
  /** Counts the document loads, so that the answer to a superseded search is dropped. */
  private loadNumber = 0;

  protected readonly shownTitle = computed(() => this.title() || 'Dokumente');
  protected readonly search = signal('');
  /** The sub-groups; undefined until they arrive (and never asked for without a group). */
  protected readonly subGroups = signal<DocumentGroup[] | undefined>(undefined);
  /** The documents; undefined until the first answer. */
  protected readonly documents = signal<DocumentRecord[] | undefined>(undefined);
  /** What a screen reader announces when a search has been answered. */
  protected readonly resultText = computed(() => {
    const documents = this.documents();
    return this.search() !== '' && documents ? resultCountText(documents.length) : '';
  });

  constructor() {
    addIcons({ 'document-text-outline': documentTextOutline, 'share-social': shareSocial });
  }

  ngOnInit(): void {
    if (Number(this.documentGroupID()) > 0) void this.loadSubGroups();
    void this.loadDocuments('first');
  }

  ionViewDidEnter(): void {
    this.reportPageView();
  }

  protected searchChanged(value: string | null | undefined): void {
    this.search.set(value ?? '');
    void this.loadDocuments(false);
  }

  protected openGroup(group: DocumentGroup): void {
    void this.nav.push(DocumentDetailPage, { title: group.documentGroupName, documentGroupID: group.documentGroupID });
  }

  /**
   * Opens a document with the read mark: its dot goes at once, the server learns that it was
   * read, and the groups screen reloads its counts. Should the server not answer, the dot comes
   * back and the file opens all the same.
   */
  async openDocument(document: DocumentRecord): Promise<void> {
    const wasUnread = document.documentUnreadCount;
    this.setUnread(document.documentID, 0);
    try {
      const answer = await this.service.getDocument(document.documentID);
      void this.utils.openPDF(answer.documentFile || document.documentFile);
      this.events.publish('documentRefresh');
    } catch {
      this.setUnread(document.documentID, wasUnread);
      void this.utils.openPDF(document.documentFile);
    }
  }

  /** The share button: WhatsApp or e-mail. It does not open the row. */
  async shareDocument(document: DocumentRecord, event?: Event): Promise<void> {
    event?.stopPropagation();
    const sheet = await this.actionSheets.create({
      header: SHARE_SHEET_TITLE,
      buttons: [
        { text: 'WhatsApp', handler: () => void this.shareByWhatsApp(document) },
        { text: 'E-Mail', handler: () => void this.shareByEmail(document) },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async shareByWhatsApp(document: DocumentRecord): Promise<void> {
    try {
      await this.whatsApp.share(document.documentName, this.utils.getFileUrl(document.documentFile));
    } catch {
      const alert = await this.alerts.create({ header: 'Hinweis', message: NO_WHATSAPP_MESSAGE, buttons: ['Okay'] });
      await alert.present();
    }
  }

  /** On a device the composer gets the file attached; a browser opens a mail with subject and text. */
  private async shareByEmail(document: DocumentRecord): Promise<void> {
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      const file = await this.service.getDocumentFile(document.documentID);
      await loading.dismiss();
      await this.email.compose({
        subject: document.documentName,
        body: shareMailBody(this.association.getAssociationName()),
        isHtml: true,
        attachments: [{ name: attachmentName(document.documentName, file.documentFile), base64: file.file }],
      });
    } catch (error) {
      console.warn('Document not shared by e-mail', error);
    } finally {
      await loading.dismiss();
    }
  }

  private setUnread(documentID: number | string, count: number): void {
    this.documents.update((list) =>
      list?.map((item) => (String(item.documentID) === String(documentID) ? { ...item, documentUnreadCount: count } : item)),
    );
  }

  private async loadSubGroups(): Promise<void> {
    try {
      this.subGroups.set(await this.service.getDocumentGroupAll('', this.documentGroupID()));
    } catch {
      // No tiles.
    }
  }

  /** Loads the documents for the current search; only the answer to the latest load is shown. */
  async loadDocuments(withIndicator: LoadIndicator): Promise<void> {
    const number = ++this.loadNumber;
    const search = this.search();
    await loadQuietly(this.loadings, withIndicator, async () => {
      const documents = await this.service.getDocumentAll(this.documentGroupID() ?? 0, search);
      if (number === this.loadNumber) this.documents.set(documents);
    });
  }
}
