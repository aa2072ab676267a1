/*
 * Ties a ServerTable on the path 'audit' to the template and hands it the functions that turn an
 * entry into German text. Beside the table the class keeps no changing state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { ServerTable } from '../core/server-table';
import { germanDateTime } from '../core/date-time';
import { actionLabel, changeLines, type AuditEntry } from './audit-entry';

/** The audit log: who changed what when, with old and new values, newest first. */
@Component({
  selector: 'console-audit-page',
  imports: [MatPaginatorModule, MatProgressBarModule, MatTableModule],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  protected readonly columns = ['at', 'userName', 'action', 'object', 'changes'];
  /**
   * Only the path is given, with no options for search or sort.
   */
  protected readonly table = new ServerTable<AuditEntry>('audit');
  /**
   * A template reaches only members of its component, so the imported functions are held in
   * fields.
   */
  protected readonly actionLabel = actionLabel;
  protected readonly changeLines = changeLines;
  protected readonly germanDateTime = germanDateTime;
}
