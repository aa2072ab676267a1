import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The text that an empty list shows in its place: alone, centred, grey, with room above and below. */
@Component({
  selector: 'no-result',
  template: '{{ textTitle() }}',
  styleUrl: './no-result.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoResultComponent {
  readonly textTitle = input('');
}
