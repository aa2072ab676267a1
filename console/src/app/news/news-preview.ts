import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export type NewsPreviewData = {
  title: string; text: string; picture: string | null; guilds: string; created: string; documents: string[]; appointment: string | null;
  primaryColor: string; secondaryColor: string;
};

/** A news item as the phone app shows it: the header, the headline, the picture, the text and its buttons. */
@Component({
  selector: 'console-news-preview',
  templateUrl: './news-preview.html',
  styleUrl: './news-preview.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPreview {
  readonly data = input.required<NewsPreviewData>();
}
