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
  styles: `
    :host { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 10px; padding: 10px; }
    @media (min-width: 576px) { :host { grid-template-columns: repeat(3, minmax(0, 1fr)); } }
    @media (min-width: 992px) { :host { grid-template-columns: repeat(4, minmax(0, 1fr)); } }
    button {
      aspect-ratio: 1;
      display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px;
      padding: 8px; border: 0; border-radius: 12px;
      background: var(--ion-color-light, #f4f5f8); color: var(--ion-text-color, #000);
      font: inherit; cursor: pointer; min-width: 0;
    }
    button:active { filter: brightness(0.95); }
    ion-icon { font-size: 56px; color: var(--ion-color-secondary); flex: none; }
    .name { font-weight: bold; text-align: center; overflow-wrap: anywhere; line-height: 1.25; }
    .unread {
      display: inline-block; width: 10px; height: 10px; margin-right: 6px; border-radius: 50%;
      background: var(--ion-color-secondary); vertical-align: 1px;
    }
  `,
  template: `
    @for (group of groups(); track group.documentGroupID) {
      <button type="button" class="tile" (click)="opened.emit(group)">
        <ion-icon [icon]="iconOf(group)" aria-hidden="true"></ion-icon>
        <span class="name">
          @if (group.documentGroupUnreadCount > 0) {
            <span class="unread" role="img" aria-label="ungelesen"></span>
          }{{ group.documentGroupName }}
        </span>
      </button>
    }
  `,
})
export class DocumentGroupTiles {
  readonly groups = input.required<readonly DocumentGroup[]>();
  readonly opened = output<DocumentGroup>();

  protected iconOf(group: DocumentGroup): string {
    return documentGroupIcon(group.documentGroupIcon);
  }
}
