/*
 * Shows the link groups and changes them in one pattern: a dialog asks for input or consent where
 * needed, #change sends the request, and #load then fetches all groups again. Nothing is altered
 * locally, so the screen shows a new order or name only once the server has accepted it and the
 * reload has succeeded.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { firstValueFrom } from 'rxjs';
import { RenameDialog, type RenameData } from '../catalogs/rename-dialog';
import { ApiService } from '../core/api.service';
import { ConfirmDialog, type ConfirmData } from '../core/confirm-dialog';
import { NoticeService } from '../core/notice.service';
import { LinkDialog, type LinkDialogData, type LinkFields } from './link-dialog';

type Link = LinkFields & { id: number };
type LinkGroup = { id: number; name: string; links: Link[] };

/** The ids in a new order: the one at `index` moved by `step` places. */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  // A copy, so the caller's array keeps its order.
  const order = [...ids];
  const target = index + step;
  // At either end there is no neighbour to swap with; the order comes back unchanged.
  if (target < 0 || target >= order.length) return order;
  // A step is a swap of neighbours: 4, 7, 9 with index 2 and step -1 gives 4, 9, 7.
  [order[index], order[target]] = [order[target], order[index]];
  return order;
}

/** The association's web links in the app: groups of links, each in the order the app shows. */
@Component({
  selector: 'console-links-page',
  imports: [MatButtonModule, MatProgressBarModule],
  templateUrl: './links-page.html',
  styleUrl: './links-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinksPage {
  readonly #api = inject(ApiService);
  readonly #dialog = inject(MatDialog);
  readonly #notice = inject(NoticeService);
  protected readonly groups = signal<LinkGroup[]>([]);
  protected readonly loading = signal(true);

  constructor() {
    void this.#load();
  }

  protected async addGroup(): Promise<void> {
    const name = await this.#ask(RenameDialog, { title: 'Neue Linkgruppe', label: 'Name der Gruppe', name: '' });
    // A cancelled dialog gives undefined, and nothing is sent.
    if (name) await this.#change(() => this.#api.post('link-groups', { name }));
  }

  protected async renameGroup(group: LinkGroup): Promise<void> {
    const name = await this.#ask(RenameDialog, { title: 'Linkgruppe umbenennen', label: 'Name der Gruppe', name: group.name });
    if (name) await this.#change(() => this.#api.put(`link-groups/${group.id}`, { name }));
  }

  protected async deleteGroup(group: LinkGroup): Promise<void> {
    const confirmed = await this.#ask<ConfirmData, boolean>(ConfirmDialog, {
      title: 'Linkgruppe löschen', message: `"${group.name}" wird mit ${group.links.length} Link(s) gelöscht.`, confirm: 'Löschen',
    });
    if (confirmed) await this.#change(() => this.#api.delete(`link-groups/${group.id}`));
  }

  protected async moveGroup(index: number, step: -1 | 1): Promise<void> {
    // The request carries the complete list of ids, not the step. It also goes out when the order
    // is unchanged at an end.
    await this.#change(() => this.#api.put('link-groups/order', { ids: moved(this.groups().map((g) => g.id), index, step) }));
  }

  protected async addLink(group: LinkGroup): Promise<void> {
    const link = await this.#ask<LinkDialogData, LinkFields>(LinkDialog, { title: `Link in „${group.name}“`, link: { name: '', url: '' } });
    if (link) await this.#change(() => this.#api.post(`link-groups/${group.id}/links`, link));
  }

  protected async editLink(link: Link): Promise<void> {
    // The dialog copies name and address into its own signals, so cancelling leaves the shown link
    // as it was; the id is not part of its result.
    const fields = await this.#ask<LinkDialogData, LinkFields>(LinkDialog, { title: 'Link bearbeiten', link });
    if (fields) await this.#change(() => this.#api.put(`links/${link.id}`, fields));
  }

  protected async deleteLink(link: Link): Promise<void> {
    const confirmed = await this.#ask<ConfirmData, boolean>(ConfirmDialog, { title: 'Link löschen', message: `"${link.name}" wird gelöscht.`, confirm: 'Löschen' });
    if (confirmed) await this.#change(() => this.#api.delete(`links/${link.id}`));
  }

  protected async moveLink(group: LinkGroup, index: number, step: -1 | 1): Promise<void> {
    await this.#change(() => this.#api.put(`link-groups/${group.id}/order`, { ids: moved(group.links.map((l) => l.id), index, step) }));
  }

  async #change(work: () => Promise<unknown>): Promise<void> {
    // NoticeService.during needs a busy signal; this one stays local, so the page's loading state
    // changes only with the reload that follows.
    const saving = signal(false);
    // Compared with undefined, the mark of a failure, and not tested for truth: HttpClient gives
    // null for an empty answer, which still is a success.
    if ((await this.#notice.during(saving, work)) !== undefined) await this.#load();
  }

  async #load(): Promise<void> {
    const groups = await this.#notice.during(this.loading, () => this.#api.get<LinkGroup[]>('links'));
    // An empty list is truthy and replaces the groups; only a failed load leaves the old ones
    // standing.
    if (groups) this.groups.set(groups);
  }

  /**
   * The casts switch off type checking between the dialog and its data and result, so each caller
   * must name types that fit the component. R is a string by default, as the RenameDialog calls
   * expect.
   */
  #ask<D, R = string>(component: unknown, data: D): Promise<R | undefined> {
    return firstValueFrom(this.#dialog.open(component as never, { data, width: '520px' }).afterClosed()) as Promise<R | undefined>;
  }
}
