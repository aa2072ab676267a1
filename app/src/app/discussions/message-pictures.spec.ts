/*
 * Drives MessagePictures through its public methods with the platform adapters and Ionic
 * controllers replaced by spies, and checks what each outcome leads to: a pending picture, an
 * alert, a viewer or nothing. Each test calls setUp with the outcomes that differ from the
 * successful ones, awaits one method and then reads `added` or the arguments the spies recorded.
 * Sheets and alerts are never drawn; a tap is played by calling a button's handler from the
 * recorded options. Modals is not replaced, and its calls are observed at the ModalController spy.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { CameraAdapter } from '../core/platform/camera.adapter';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { PhotoGalleryAdapter } from '../core/platform/gallery.adapter';
import { SettingsOpenerAdapter } from '../core/platform/settings-opener.adapter';
import { Utils } from '../core/utils';
import { ImageModalPage } from '../news/image-modal-page';
import type { PendingImage } from '@association/protocol';
import { CAMERA_REFUSED, GALLERY_REFUSED, MessagePictures, PictureMeasure, pendingImage, pictureDataUrl } from './message-pictures';

/**
 * `handler` is optional because the cancel buttons carry only a role, so tests that play a tap
 * assert it with `!`.
 */
type Button = { text: string; role?: string; handler?: () => void };

/**
 * Without options everything succeeds: Android, both permissions granted, one photo and two picks.
 * `photo` and `picks` are functions rather than values so that a case can also let them reject.
 */
function setUp(options: { platform?: string; camera?: boolean; gallery?: boolean; photo?: () => Promise<string>; picks?: () => Promise<string[]> } = {}) {
  // The default photo has a blank in its Base64 text, so the ordinary path also passes through the
  // mending. The endings TALL and WIDE are what the replaced measuring goes by.
  const camera = {
    takePhoto: vi.fn(options.photo ?? (async () => 'data:image/jpeg;base64,AB CD')),
    pickPictures: vi.fn(options.picks ?? (async () => ['data:image/jpeg;base64,TALL', 'data:image/jpeg;base64,WIDE'])),
  };
  const utils = {
    checkCameraPermission: vi.fn(async () => options.camera ?? true),
    checkGalleryPermission: vi.fn(async () => options.gallery ?? true),
  };
  const settings = { openAccessibilitySettings: vi.fn(async () => undefined) };
  const gallery = { show: vi.fn(async () => undefined) };
  const sheet = { present: vi.fn(async () => undefined) };
  // The parameter is unused but gives the recorded calls a type, so that tests can read `header`
  // and `buttons` from `mock.calls[0][0]`.
  const sheets = { create: vi.fn(async (_o: { header: string; buttons: Button[] }) => sheet) };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async (_o: { header: string; message: string; buttons: Button[] }) => alert) };
  const modal = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async (_o: unknown) => modal) };
  // A picture's orientation by its data: "TALL" is higher than wide.
  const measure = { orientation: vi.fn(async (src: string) => (src.endsWith('TALL') ? 'portrait' : src.endsWith('BAD') ? '' : 'landscape')) };
  // This has to come before the inject below: MessagePictures reads the platform in a field
  // initializer, so its quality is fixed the moment it is created.
  TestBed.configureTestingModule({
    providers: [
      { provide: CameraAdapter, useValue: camera },
      { provide: Utils, useValue: utils },
      { provide: SettingsOpenerAdapter, useValue: settings },
      { provide: PhotoGalleryAdapter, useValue: gallery },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: PictureMeasure, useValue: measure },
      { provide: DeviceAdapter, useValue: { platform: () => options.platform ?? 'android' } },
      { provide: APP_CONFIG, useValue: { fileurl: 'https://files.example/' } as AppConfig },
    ],
  });
  // The array is returned itself, not a copy, so a test may destructure it first and still see
  // what `add` pushes later.
  const added: PendingImage[] = [];
  return { pictures: TestBed.inject(MessagePictures), camera, utils, settings, gallery, sheets, alerts, modals, modal, added, add: (image: PendingImage) => added.push(image) };
}

describe('pictureDataUrl', () => {
  // Bare text gets blanks mended and the JPEG prefix, a JPEG data URL is only mended, and a PNG
  // one keeps its own type because anything starting with "data:" gets no prefix.
  it.each([
    ['AB CD', 'data:image/jpeg;base64,AB+CD'],
    ['data:image/jpeg;base64,A B', 'data:image/jpeg;base64,A+B'],
    ['data:image/png;base64,xyz', 'data:image/png;base64,xyz'],
  ])('%j becomes %j', (text, url) => expect(pictureDataUrl(text)).toBe(url));
});

describe('MessagePictures', () => {
  it.each([
    ['ios', 75],
    ['android', 100],
    ['web', 100],
  ])('takes pictures on %s at quality %i', async (platform, quality) => {
    const { pictures, camera, add } = setUp({ platform });
    await pictures.takePicture(add);
    expect(camera.takePhoto).toHaveBeenCalledWith({ quality });
  });

  it('offers gallery, camera and cancel in the sheet "Bild hinzufügen"', async () => {
    const { pictures, sheets, camera, add, added } = setUp();
    await pictures.choose(add);
    const { header, buttons } = sheets.create.mock.calls[0][0];
    expect(header).toBe('Bild hinzufügen');
    expect(buttons.map((b) => b.text)).toEqual(['Aus Galerie auswählen', 'Kamera starten', 'Abbrechen']);
    // The handler discards the promise of startGallery, so there is nothing to await here; the
    // test polls until both pictures have been measured and added.
    buttons[0].handler!();
    await vi.waitFor(() => expect(added.length).toBe(2));
    expect(camera.pickPictures).toHaveBeenCalledWith({ quality: 100 });
  });

  it('a camera picture becomes a pending picture with "+" for its blanks, measured', async () => {
    const { pictures, add, added } = setUp();
    await pictures.takePicture(add);
    expect(added).toEqual([pendingImage('data:image/jpeg;base64,AB+CD', 'landscape')]);
    // toEqual ignores the order of keys and those that are undefined, so this line separately pins
    // exactly which keys a pending picture has and in which order.
    expect(Object.keys(added[0])).toEqual(['src', 'width', 'height', 'isNew', 'isJson', 'orientation']);
  });

  it('two pictures from the library both become pending, each with its orientation', async () => {
    const { pictures, add, added } = setUp();
    await pictures.startGallery(add);
    // Width and height are the constant 100 of pendingImage, not measured values; only the
    // orientation comes from the picture. Pictures are added as their measuring finishes, which
    // here is the order picked.
    expect(added.map((image) => [image.orientation, image.width, image.height])).toEqual([['portrait', 100, 100], ['landscape', 100, 100]]);
  });

  it('a picture whose size cannot be read keeps the empty orientation', async () => {
    // An unreadable picture is still added: the empty orientation is a value to keep, not a reason
    // to drop it.
    const { pictures, add, added } = setUp({ photo: async () => 'data:image/jpeg;base64,BAD' });
    await pictures.takePicture(add);
    expect(added[0].orientation).toBe('');
  });

  // A cancelled capture resolves to an empty string, which takePicture skips; a failed one is
  // caught and logged there. If the rejection got through, the await in the test would throw.
  it.each([
    ['a cancelled capture', { photo: async () => '' }],
    ['a failed capture', { photo: async () => Promise.reject(new Error('camera')) }],
  ])('%s adds nothing and shows nothing', async (_case, options) => {
    const { pictures, add, added, alerts } = setUp(options);
    await pictures.takePicture(add);
    expect(added).toEqual([]);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  // An empty pick leaves nothing to encode, and a rejected one returns before encoding starts.
  it.each([
    ['a cancelled pick', { picks: async () => [] as string[] }],
    ['a failed pick', { picks: async () => Promise.reject(new Error('picker')) }],
  ])('%s adds nothing', async (_case, options) => {
    const { pictures, add, added } = setUp(options);
    await pictures.startGallery(add);
    expect(added).toEqual([]);
  });

  // Each row brings the call that starts it, so one body serves both permissions. `as const` keeps
  // the rows as tuples, which lets `start` be typed as a function.
  it.each([
    ['camera', CAMERA_REFUSED, (p: MessagePictures, add: (i: PendingImage) => void) => p.takePicture(add)],
    ['gallery', GALLERY_REFUSED, (p: MessagePictures, add: (i: PendingImage) => void) => p.startGallery(add)],
  ] as const)('a refused %s permission shows the note with the way to the settings', async (_kind, message, start) => {
    // Both permissions are refused, so the message shown proves which of the two the started
    // method checked.
    const { pictures, alerts, camera, settings, add } = setUp({ camera: false, gallery: false });
    await start(pictures, add);
    const options = alerts.create.mock.calls[0][0];
    expect([options.header, options.message, options.buttons.map((b) => b.text)]).toEqual(['Hinweis', message, ['Einstellungen öffnen', 'Abbrechen']]);
    // The settings are opened synchronously within the handler, so the next line can check the
    // call without waiting.
    options.buttons[0].handler!();
    expect(settings.openAccessibilitySettings).toHaveBeenCalledOnce();
    expect(camera.takePhoto).not.toHaveBeenCalled();
    expect(camera.pickPictures).not.toHaveBeenCalled();
  });

  it('a tap on a pending picture opens the image viewer at its position', async () => {
    const { pictures, modals, modal } = setUp();
    const files = [pendingImage('data:a'), pendingImage('data:b')];
    // `as never` lets a message with nothing but `files` pass the type check; show reads no other
    // field. The picture at index 1 has `isNew` 1, which sends it to the viewer.
    await pictures.show({ files } as never, 1);
    expect(modals.create).toHaveBeenCalledWith({
      component: ImageModalPage,
      componentProps: { files, index: 1, isNew: 1 },
      htmlAttributes: { 'aria-label': 'Bildbetrachter' },
    });
    expect(modal.present).toHaveBeenCalledOnce();
  });

  it.each([0, 1, 2])('a tap on stored picture %i opens the gallery of all of them in full size at that one', async (index) => {
    const { pictures, gallery, modals } = setUp();
    // These files have no `isNew`, and Number(undefined) is NaN, so none counts as pending. With
    // none filtered out, a picture's place among the stored ones equals the index tapped.
    await pictures.show({ files: [{ file: 'a.jpg' }, { file: 'b.jpg' }, { file: 'c.jpg' }] } as never, index);
    expect(gallery.show).toHaveBeenCalledWith(
      ['https://files.example/orig_a.jpg', 'https://files.example/orig_b.jpg', 'https://files.example/orig_c.jpg'], index,
    );
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('with pictures pending the sheet also offers to look at them, in the viewer with "Entfernen"', async () => {
    const { pictures, sheets, modals, modal, add } = setUp();
    const files = [pendingImage('data:a'), pendingImage('data:b')];
    const remove = vi.fn();
    // The first sheet has an empty list and the second has two pictures, so the recorded calls 0
    // and 1 show the extra button appearing only when there is something to look at.
    await pictures.choose(add, { files: [], remove });
    expect(sheets.create.mock.calls[0][0].buttons.map((b) => b.text)).toEqual(['Aus Galerie auswählen', 'Kamera starten', 'Abbrechen']);
    await pictures.choose(add, { files, remove });
    const { buttons } = sheets.create.mock.calls[1][0];
    expect(buttons.map((b) => b.text)).toEqual(['Aus Galerie auswählen', 'Kamera starten', 'Ausgewählte Bilder ansehen (2)', 'Abbrechen']);
    // Index 2 is the viewing button, since it is inserted before "Abbrechen". Its handler returns
    // at once while the viewer page is still being imported, hence the wait for `present`.
    buttons[2].handler!();
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalledOnce());
    // Opened from the sheet, the viewer starts at 0 and receives `remove`; opened by a tap on a
    // message's picture it gets the tapped index and no `remove`.
    expect(modals.create).toHaveBeenCalledWith({
      component: ImageModalPage,
      componentProps: { files, index: 0, isNew: 1, remove },
      htmlAttributes: { 'aria-label': 'Bildbetrachter' },
    });
  });
});
