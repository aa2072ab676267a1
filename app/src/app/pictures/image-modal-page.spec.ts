/*
 * Renders the picture viewer with its real template and checks which picture and which buttons it
 * shows after stepping, removing and closing. The render helper fakes the loading and modal
 * controllers, sets the inputs and waits for the first drawing. The tests then call the page's
 * methods or click a button, and read the image address through shown, which waits for the next
 * drawing. Closing is seen as a call of the fake modal controller's dismiss, since no real modal
 * is open.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { ImageModalPage, ViewerPicture } from './image-modal-page';

async function render(files: ViewerPicture[], index: number, isNew: number, remove?: (picture: ViewerPicture) => void) {
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadings },
      { provide: ModalController, useValue: modals },
      { provide: APP_CONFIG, useValue: { fileurl: 'https://files.example/' } as AppConfig },
    ],
  });
  const fixture = TestBed.createComponent(ImageModalPage);
  fixture.componentRef.setInput('files', files);
  fixture.componentRef.setInput('index', index);
  fixture.componentRef.setInput('isNew', isNew);
  // Left unset when not given, so the input keeps its default of undefined, the case in which no
  // remove button may appear.
  if (remove) fixture.componentRef.setInput('remove', remove);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance, root, loadings, modals,
    shown: async () => {
      // A step changes signals and the template follows later; without this wait the old address
      // would be read.
      await fixture.whenStable();
      return root.querySelector('img')!.getAttribute('src');
    },
  };
}

/**
 * Three separate objects, because removeImage filters by identity: the same object used twice
 * would vanish in one go.
 */
const three = [{ src: 'data:image/jpeg;base64,AA' }, { src: 'data:image/jpeg;base64,BB' }, { src: 'data:image/jpeg;base64,CC' }];

describe('ImageModalPage', () => {
  it('offers "Entfernen" only for pending pictures that may be taken out', async () => {
    const view = await render(three, 0, 1);
    expect(view.root.querySelector('ion-button.remove')).toBeNull();
  });

  it('"Entfernen" takes the shown picture out, shows the next one, and closes after the last', async () => {
    const remove = vi.fn();
    // Starts at the last picture, where the index has to move back: after the first removal it is
    // min(2, 1) = 1, the picture BB, after the second min(1, 0) = 0, the picture AA.
    const view = await render(three, 2, 1, remove);
    expect(view.root.querySelector('ion-button.remove')!.textContent).toContain('Entfernen');
    await view.page.removeImage();
    expect(remove).toHaveBeenLastCalledWith(three[2]);
    expect(await view.shown()).toBe('data:image/jpeg;base64,BB');
    await view.page.removeImage();
    expect(remove).toHaveBeenLastCalledWith(three[1]);
    expect(await view.shown()).toBe('data:image/jpeg;base64,AA');
    // With one picture left there is nothing to step to, so the footer goes, but the viewer stays
    // open.
    expect(view.root.querySelector('ion-footer')).toBeNull();
    expect(view.modals.dismiss).not.toHaveBeenCalled();
    await view.page.removeImage();
    expect(remove).toHaveBeenCalledTimes(3);
    expect(view.modals.dismiss).toHaveBeenCalledOnce();
  });

  it('one picture: only the close button, no footer', async () => {
    const view = await render([{ src: 'data:image/jpeg;base64,AA' }], 0, 1);
    expect(view.root.querySelector('ion-footer')).toBeNull();
    expect(await view.shown()).toBe('data:image/jpeg;base64,AA');
    view.root.querySelector<HTMLElement>('ion-button.close')!.click();
    expect(view.modals.dismiss).toHaveBeenCalledOnce();
  });

  it('three pictures from index 0: back wraps to the last, on from there to the first', async () => {
    const view = await render(three, 0, 1);
    expect(view.root.querySelector('ion-button.previous')!.textContent).toContain('vorheriges Bild');
    expect(view.root.querySelector('ion-button.next')!.textContent).toContain('nächstes Bild');
    // From index 0 of 3 the step back gives (0 - 1 + 3) % 3 = 2, and the step on from there (2 + 1
    // + 3) % 3 = 0. Adding the count keeps the remainder from going negative.
    await view.page.previousImage();
    expect(await view.shown()).toBe('data:image/jpeg;base64,CC');
    await view.page.nextImage();
    expect(await view.shown()).toBe('data:image/jpeg;base64,AA');
    // The page passes the duration alone; the label for screen readers is added on the way to the
    // LoadingController.
    expect(view.loadings.create).toHaveBeenCalledWith({ duration: 200, htmlAttributes: { 'aria-label': 'wird geladen' } });
  });

  it('two pictures from index 1: on shows index 0, back from there index 1', async () => {
    const view = await render(three.slice(0, 2), 1, 1);
    await view.page.nextImage();
    expect(await view.shown()).toBe('data:image/jpeg;base64,AA');
    await view.page.previousImage();
    expect(await view.shown()).toBe('data:image/jpeg;base64,BB');
  });

  it('stored pictures come in full size from the file server', async () => {
    // isNew is 0, so the address is built from the file server, the prefix "orig_" and the file
    // name, and src is not looked at.
    const view = await render([{ file: 'abc.jpg' }], 0, 0);
    expect(await view.shown()).toBe('https://files.example/orig_abc.jpg');
  });
});
