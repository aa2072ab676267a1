import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { documentGroupIcon } from './document-icons';
import type { DocumentGroup } from '@association/protocol';

/**
 * Square tiles, one per document group in the given order: 2 per row up to 575 pixels of width,
 * 3 up to 991, 4 from 992 on. Each shows the group's icon and its name in bold, with the unread
 * dot before the name while the group holds unread documents.
 */
@Component({
  selector: 'document-group-tiles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  styleUrl: './document-group-tiles.scss',
  templateUrl: './document-group-tiles.html',
})
export class DocumentGroupTiles {
  readonly groups = input.required<readonly DocumentGroup[]>();
  readonly opened = output<DocumentGroup>();

  protected iconOf(group: DocumentGroup): string {
    return documentGroupIcon(group.documentGroupIcon);
  }
}
