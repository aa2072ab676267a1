/*
 * Sets up a ServerTable on the path 'companies' for the template and navigates to a company by its
 * id. The class itself neither filters nor sorts; it only gives the table its options at the
 * start.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ServerTable } from '../core/server-table';
import type { CompanyListItem } from './company';

/** The member companies: search, sort and page on the server; a row opens the company. */
@Component({
  selector: 'console-companies-page',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatProgressBarModule, MatSortModule, MatTableModule, RouterLink],
  templateUrl: './companies-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompaniesPage {
  readonly #router = inject(Router);
  protected readonly columns = ['name1', 'location', 'typeName', 'people'];
  /**
   * The list begins in ascending order of name, and search is switched on, unlike in the audit
   * log's table.
   */
  protected readonly table = new ServerTable<CompanyListItem>('companies', { search: true, sort: { active: 'name', direction: 'asc' } });

  protected open(company: CompanyListItem): void {
    // A company with the id 12 opens at /unternehmen/12.
    void this.#router.navigate(['/unternehmen', company.id]);
  }
}
