import { Pipe, PipeTransform } from '@angular/core';
import { htmlSanitizer } from '../core/formatters/html-sanitizer';

/**
 * What member text may hold: formatting and links, nothing that loads anything. A picture,
 * video, sound, frame, style or background in a message would load from any address a member
 * puts there, telling a third party who reads the discussion and when. The message's own
 * pictures come as files from the association's server.
 */
const MEMBER_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'q', 'cite',
  'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
];

const sanitizeMemberHtml = htmlSanitizer({
  ALLOWED_TAGS: MEMBER_TAGS,
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // The text of a removed element stays, also of <plaintext> and <xmp>, which would otherwise
  // swallow the rest of the message; the content of scripts, styles, media and frames goes.
  FORBID_CONTENTS: [
    'script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'object', 'embed', 'svg', 'math',
    'audio', 'video', 'picture', 'canvas', 'title', 'head', 'select', 'textarea',
  ],
});

/** A member's message as markup to show: formatting and links (opened in a new window) only. */
export function memberHtml(text: string | null | undefined): string {
  return sanitizeMemberHtml(text ?? '');
}

/**
 * Whether a member's text is plain: no markup, no character reference and no carriage return,
 * so that as text it shows exactly what `memberHtml` would give — and needs no sanitising, which
 * parses every message twice (here and in the markup binding).
 */
export function isPlainText(text: string | null | undefined): boolean {
  return !/[<&\r]/.test(text ?? '');
}

@Pipe({ name: 'memberHtml' })
export class MemberHtmlPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return memberHtml(text);
  }
}
