/*
 * Replaces the English labels of Angular Material's paginator wherever it is provided for
 * MatPaginatorIntl.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator's texts in German. */
@Injectable()
export class GermanPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Einträge pro Seite:';
  override nextPageLabel = 'Nächste Seite';
  override previousPageLabel = 'Vorige Seite';
  override firstPageLabel = 'Erste Seite';
  override lastPageLabel = 'Letzte Seite';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return '0 von 0';
    // Pages count from 0: page 2 with 25 per page and 60 entries gives "51 – 60 von 60".
    const start = page * pageSize;
    return `${start + 1} – ${Math.min(start + pageSize, length)} von ${length}`;
  };
}
