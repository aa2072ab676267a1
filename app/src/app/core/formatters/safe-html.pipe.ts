import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { htmlSanitizer } from './html-sanitizer';

/**
 * The association's own rich text (news, appointments, free pages): its formatting, pictures,
 * inline styles and links stay. What would run code on the app's origin, where the member's key
 * lives, goes: scripts, event handlers, `javascript:` and other unsafe addresses, frames and
 * objects, forms, `<base>`, `<meta>`, and style sheets that would restyle the whole app.
 */
export const associationHtml = htmlSanitizer({
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output'],
  FORBID_ATTR: ['action', 'formaction', 'ping'],
});

@Pipe({ name: 'safeHtml' })
export class SafeHtmlFormatter implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    // Sanitised here, so Angular's own sanitiser (which would drop the inline styles) is skipped.
    return this.sanitizer.bypassSecurityTrustHtml(associationHtml(html ?? ''));
  }
}
