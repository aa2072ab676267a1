import { Pipe, PipeTransform } from '@angular/core';

/**
 * A member's message as markup to show (through Angular's sanitiser) without pictures: an <img>
 * in a message would load from any address a member puts there, telling a third party who reads
 * the discussion and when. The message's own pictures come as files from our server.
 */
export function memberHtml(text: string | null | undefined): string {
  return (text ?? '').replace(/<img\b[^>]*>?/gi, '');
}

@Pipe({ name: 'memberHtml' })
export class MemberHtmlPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return memberHtml(text);
  }
}
