import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** Each icon's drawing, parsed once from the icon set's constant (`ionicons/icons`). */
const drawings = new Map<string, SVGSVGElement | null>();

function drawing(icon: string, document: Document): SVGSVGElement | null {
  let svg = drawings.get(icon);
  if (svg === undefined) {
    const parser = document.createElement('template');
    parser.innerHTML = icon.startsWith('data:image/svg+xml;utf8,') ? icon.slice(icon.indexOf(',') + 1) : '';
    svg = parser.content.querySelector('svg');
    drawings.set(icon, svg);
  }
  return svg;
}

/**
 * `<span class="inline-icon" aria-hidden="true" [inlineIcon]="timeOutline">`: an icon of the icon
 * set drawn as Ionic's `ion-icon` draws it (1em square, in the text colour), as a copy of its
 * drawing in the element itself, for the rows of a list: each `ion-icon` is a component with a
 * shadow root of its own whose drawing is parsed anew, some 4 ms each on a slow phone.
 */
@Directive({ selector: '[inlineIcon]' })
export class InlineIconDirective {
  /** The icon's constant from `ionicons/icons`. */
  readonly inlineIcon = input.required<string>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const svg = drawing(this.inlineIcon(), element.ownerDocument);
      element.replaceChildren(...(svg ? [element.ownerDocument.importNode(svg, true)] : []));
    });
  }
}
