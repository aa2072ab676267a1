import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The formatting that stays: these elements, each without any attribute. */
const FORMATTING = new Set([
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'q', 'cite', 'code',
  'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'blockquote', 'pre', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
]);

/** Elements whose content is no text to read: it goes with them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'object', 'embed', 'svg', 'math',
  'audio', 'video', 'picture', 'canvas', 'title', 'head', 'select', 'textarea', 'option',
]);

const HTML = 'http://www.w3.org/1999/xhtml';

let parser: HTMLTemplateElement | undefined;

/**
 * Markup reduced to its text and formatting, as new nodes of `document`: the formatting elements
 * without any attribute, the text of every other element (a link's text without the link), no
 * comments. Nothing in it loads or runs anything: the markup is parsed once in a template's inert
 * content, where no picture loads and no handler or script runs, and only new elements and text
 * are made from it, so it is never parsed again.
 */
export function formattedText(markup: string, document: Document = window.document): DocumentFragment {
  parser ??= document.createElement('template');
  parser.innerHTML = markup;
  const kept = document.createDocumentFragment();
  copyFormatting(parser.content, kept, document);
  parser.innerHTML = '';
  return kept;
}

function copyFormatting(from: Node, to: Node, document: Document): void {
  for (let node = from.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode((node as Text).data));
      continue;
    }
    if (!(node instanceof Element) || DROPPED_WITH_CONTENT.has(node.localName) || node.namespaceURI !== HTML) continue;
    if (FORMATTING.has(node.localName)) copyFormatting(node, to.appendChild(document.createElement(node.localName)), document);
    else copyFormatting(node, to, document);
  }
}

/**
 * `<span [formattedText]="html">`: the element holds the markup's text and formatting only (see
 * `formattedText`), made once for each text given, without the markup binding's sanitiser, which
 * parses a text at least twice in documents of its own and the kept result once more.
 */
@Directive({ selector: '[formattedText]' })
export class FormattedTextDirective {
  readonly formattedText = input.required<string | null | undefined>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => element.replaceChildren(formattedText(this.formattedText() ?? '', element.ownerDocument)));
  }
}
