/*
 * A page without state or logic, which only makes CatalogCard available to its template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CatalogCard } from './catalog-card';

@Component({
  selector: 'console-catalogs-page',
  imports: [CatalogCard],
  templateUrl: './catalogs-page.html',
  styleUrl: './catalogs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogsPage {}
