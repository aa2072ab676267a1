import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CatalogCard } from './catalog-card';

@Component({
  selector: 'console-catalogs-page',
  imports: [CatalogCard],
  template: `
    <section class="page">
      <header class="page-header"><h1>Unternehmensarten und Innungen</h1></header>
      <div class="catalogs">
        <console-catalog-card path="company-types" title="Unternehmensarten" singular="Unternehmensart" />
        <console-catalog-card path="guilds" title="Innungen" singular="Innung" />
      </div>
    </section>
  `,
  styles: `
    .catalogs { display: grid; grid-template-columns: repeat(auto-fit, minmax(540px, 1fr)); gap: 24px; align-items: start; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogsPage {}
