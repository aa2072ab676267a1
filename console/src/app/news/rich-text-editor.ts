/*
 * Wraps a Tiptap editor with a toolbar for the HTML text of a news item. Toolbar methods run
 * command chains on `editor`; every resulting transaction raises `state`, and `active` reads it,
 * which is how the buttons learn of changes outside Angular's signals. Links take two steps:
 * `openLink` fills `linkAddress` and shows the field, `setLink` applies it and closes the field.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { TiptapEditorDirective } from 'ngx-tiptap';

type Mark = 'bold' | 'italic' | 'underline' | 'strike';
type Block = 'bulletList' | 'orderedList' | 'blockquote';

/**
 * The text of a news item: headings, emphasis, lists, quotes, pictures and web links, nothing
 * else (what the server keeps of it). Works on the HTML in `control`.
 */
@Component({
  selector: 'console-rich-text-editor',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule, TiptapEditorDirective],
  templateUrl: './rich-text-editor.html',
  styleUrl: './rich-text-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichTextEditor {
  readonly control = input.required<FormControl<string>>();
  readonly label = input('Text');
  protected readonly editor = new Editor({
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        code: false,
        codeBlock: false,
        link: { openOnClick: false, autolink: true, protocols: ['mailto', 'tel'], defaultProtocol: 'https' },
      }),
      Image,
    ],
    editorProps: { attributes: { 'aria-multiline': 'true', role: 'textbox' } },
  });
  /** Bumped on every change of the editor's state, so the toolbar's pressed states follow it. */
  protected readonly state = signal(0);
  protected readonly linkOpen = signal(false);
  protected readonly linkAddress = signal('');
  protected readonly marks: { name: Mark; label: string; text: string }[] = [
    { name: 'bold', label: 'Fett', text: 'F' },
    { name: 'italic', label: 'Kursiv', text: 'K' },
    { name: 'underline', label: 'Unterstrichen', text: 'U' },
    { name: 'strike', label: 'Durchgestrichen', text: 'S' },
  ];
  protected readonly blocks: { name: Block; label: string }[] = [
    { name: 'bulletList', label: 'Liste' },
    { name: 'orderedList', label: 'Nummerierung' },
    { name: 'blockquote', label: 'Zitat' },
  ];

  constructor() {
    const bump = () => this.state.update((n) => n + 1);
    // Moving the cursor is a transaction as well, so the buttons also follow the selection and not
    // just the text.
    this.editor.on('transaction', bump);
    // The editor is created by this class and not by Angular, so it has to be destroyed along with
    // the component.
    inject(DestroyRef).onDestroy(() => this.editor.destroy());
  }

  protected active(name: string, attributes?: Record<string, unknown>): boolean {
    // Read only for its effect: it ties the template to the counter. `isActive` alone is no signal
    // and would leave the buttons as they were first drawn.
    this.state();
    return this.editor.isActive(name, attributes);
  }

  protected toggleMark(name: Mark): void {
    const chain = this.editor.chain().focus();
    // The table holds functions, so only the chosen command joins the chain; ready-made calls
    // would add all four. `focus` returns the cursor to the text after the click on the button.
    ({ bold: () => chain.toggleBold(), italic: () => chain.toggleItalic(), underline: () => chain.toggleUnderline(), strike: () => chain.toggleStrike() })[name]().run();
  }

  protected toggleBlock(name: Block): void {
    const chain = this.editor.chain().focus();
    ({ bulletList: () => chain.toggleBulletList(), orderedList: () => chain.toggleOrderedList(), blockquote: () => chain.toggleBlockquote() })[name]().run();
  }

  protected toggleHeading(level: 2 | 3): void {
    this.editor.chain().focus().toggleHeading({ level }).run();
  }

  protected openLink(): void {
    // Starts from the address of the link at the cursor, or from the bare prefix if there is none.
    this.linkAddress.set(String(this.editor.getAttributes('link')['href'] ?? 'https://'));
    this.linkOpen.set(true);
  }

  protected setLink(): void {
    const address = this.linkAddress().trim();
    // Widens the selection to the whole link, so that a cursor inside it is enough to change or
    // remove it.
    const chain = this.editor.chain().focus().extendMarkRange('link');
    // The untouched prefix from `openLink` counts as empty, and both remove the link.
    if (address === '' || address === 'https://') chain.unsetLink().run();
    else if (/^(https?:\/\/|mailto:|tel:)/i.test(address)) chain.setLink({ href: address }).run();
    else chain.setLink({ href: `https://${address}` }).run();
    this.linkOpen.set(false);
  }
}
