import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

/**
 * The association's own rich text (news, appointments, free pages), shown as HTML exactly as
 * the server sent it: formatting, pictures and links stay. Only for trusted server HTML;
 * texts that members wrote go through Angular's standard sanitising instead.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlFormatter implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(html ?? '');
  }
}
