import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SafeHtmlFormatter } from './safe-html.pipe';

@Component({
  imports: [SafeHtmlFormatter],
  template: `<div class="trusted" [innerHTML]="html() | safeHtml"></div><div class="plain" [innerHTML]="html()"></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RichTextHost {
  readonly html = signal('<p style="color: red">Text <a href="https://example.org" target="_blank">Link</a></p><img src="x.png">');
}

describe('SafeHtmlFormatter', () => {
  it('shows the association HTML as sent, where the standard sanitiser would change it', async () => {
    const fixture = TestBed.createComponent(RichTextHost);
    await fixture.whenStable();
    const trusted = fixture.nativeElement.querySelector('.trusted') as HTMLElement;
    const plain = fixture.nativeElement.querySelector('.plain') as HTMLElement;
    expect(trusted.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(trusted.querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(trusted.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(plain.querySelector('p')?.getAttribute('style')).toBeNull();
  });

  it('shows nothing for a missing text', async () => {
    const fixture = TestBed.createComponent(RichTextHost);
    fixture.componentInstance.html.set(undefined as unknown as string);
    await fixture.whenStable();
    expect((fixture.nativeElement.querySelector('.trusted') as HTMLElement).innerHTML).toBe('');
  });
});
