import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The text that an empty list shows in its place: alone, centred, grey, with room above and below. */
@Component({
  selector: 'no-result',
  template: '{{ textTitle() }}',
  styles: `
    :host {
      display: block;
      margin: 2em 0;
      text-align: center;
      color: #666;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoResultComponent {
  readonly textTitle = input('');
}
