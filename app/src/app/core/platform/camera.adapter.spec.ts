/*
 * Checks the three parts of taking pictures: the size calculation, the file input used in a
 * browser, and the device adapter. The device tests replace both the camera plugin and the file
 * operations with fakes, whose returned texts reveal whether a picture was passed on as taken or
 * scaled. No real image is decoded.
 */
import { CapacitorCamera, PictureFiles, chooseFiles, fitWithin } from './camera.adapter';

describe('fitWithin', () => {
  // Each case is width, height, limit and result. The longer side is brought down to the limit and
  // the other follows: 1601 × 800 gives 800 / 1601 × 800 ≈ 399.8, so 400. Smaller pictures are not
  // enlarged, a very thin one keeps at least 1 pixel (10 × 0.08 = 0.8), and a zero or NaN side
  // gives 0 × 0.
  const cases: [number, number, number, { width: number; height: number }][] = [
    [4000, 3000, 800, { width: 800, height: 600 }],
    [3000, 4000, 800, { width: 600, height: 800 }],
    [1000, 1000, 800, { width: 800, height: 800 }],
    [640, 480, 800, { width: 640, height: 480 }],
    [800, 800, 800, { width: 800, height: 800 }],
    [1601, 800, 800, { width: 800, height: 400 }],
    [10000, 10, 800, { width: 800, height: 1 }],
    [0, 100, 800, { width: 0, height: 0 }],
    [NaN, 100, 800, { width: 0, height: 0 }],
  ];

  it.each(cases)('%i × %i within %i', (width, height, max, expected) => {
    expect(fitWithin(width, height, max)).toEqual(expected);
  });
});

describe('chooseFiles (browser)', () => {
  // querySelector returns the first match, so this finds the current input only while none from an
  // earlier test is left in the body. That is why each test brings its choice to an end.
  const lastInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!;

  it('offers a picture input with the camera for a photo', async () => {
    // The input is created inside chooseFiles, out of the test's reach, so click is replaced on
    // the prototype; this also keeps a real file dialog from being requested.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(true);
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(click).toHaveBeenCalled();
    // The promise stays pending until the input reports something, so the test ends it with a
    // cancel.
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toEqual([]);
    click.mockRestore();
  });

  it('resolves with no files when the member cancels, and removes the input', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(false);
    const input = lastInput();
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toEqual([]);
    expect(input.isConnected).toBe(false);
    click.mockRestore();
  });

  it('resolves with the chosen files', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(false);
    const input = lastInput();
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.png', { type: 'image/png' })];
    // An input's files can't be set to a plain array by assignment; an own property hides the
    // built-in accessor.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toEqual(files);
    click.mockRestore();
  });

  it('resolves with no files when the window has the focus back without a choice', async () => {
    // The fake clock must be in place before chooseFiles runs, so that timers it starts obey
    // advanceTimersByTime.
    vi.useFakeTimers();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(false);
    vi.advanceTimersByTime(1);
    // Neither "change" nor "cancel" is sent here: the returning focus and the time that passes
    // after it must be enough to settle the promise.
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(1500);
    await expect(chosen).resolves.toEqual([]);
    click.mockRestore();
    vi.useRealTimers();
  });
});

/**
 * Sizes are found by blob identity, so the fakes work only if the adapter hands on the very object
 * that read returned.
 */
const sizes = new WeakMap<Blob, { width: number; height: number }>();

/** A file of the given kind whose size the fake files report. */
function picture(kind: 'jpeg' | 'png', width: number, height: number): Blob {
  const start = kind === 'jpeg' ? [0xff, 0xd8, 0xff, 0xe0] : [0x89, 0x50, 0x4e, 0x47];
  // The blob gets no MIME type, so the kind can be told only from its leading bytes. The last two
  // bytes are mere filler, cut to fit a byte (4000 % 256 = 160); the true size goes into the map.
  const blob = new Blob([new Uint8Array([...start, width % 256, height % 256])]);
  sizes.set(blob, { width, height });
  return blob;
}

describe('CameraAdapter on a device', () => {
  // Builds an adapter on fakes. The keys of `files` serve as web paths: the gallery returns them
  // all in insertion order, while a photo always has the fixed path below, so a test that takes
  // one must supply a file under that key.
  function deviceCamera(files: Record<string, Blob>) {
    const Camera = {
      takePhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpg' })),
      chooseFromGallery: vi.fn(async () => ({ results: Object.keys(files).map((webPath) => ({ webPath })) })),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
    };
    // The returned texts carry the width of an untouched picture or the quality of a scaled one,
    // so a result shows which route it took.
    const pictureFiles: PictureFiles = {
      read: vi.fn(async (webPath: string) => files[webPath]),
      size: vi.fn(async (blob: Blob) => sizes.get(blob)!),
      jpegDataUrl: vi.fn(async (blob: Blob) => `data:image/jpeg;base64,as-taken-${sizes.get(blob)!.width}`),
      scale: vi.fn(async (_blob: Blob, quality: number) => `data:image/jpeg;base64,scaled-at-${quality}`),
    };
    // Only the plugin members used here are faked, hence the cast. The enum values are the fake's
    // own, which is why the photo test expects encodingType 0.
    const camera = new CapacitorCamera(async () => ({ Camera, EncodingType: { JPEG: 0 }, MediaTypeSelection: { Photo: 0 } }) as never, pictureFiles);
    return { camera, Camera, pictureFiles };
  }

  // At 600 × 800 the JPEG already fits, so the quality of 75 must reach the camera alone and scale
  // must stay unused.
  it('asks the camera for the final picture, 800 × 800 at the quality, and sends it without encoding it again', async () => {
    const { camera, Camera, pictureFiles } = deviceCamera({ 'https://localhost/_capacitor_file_/photo.jpg': picture('jpeg', 600, 800) });
    expect(await camera.takePhoto({ quality: 75 })).toBe('data:image/jpeg;base64,as-taken-600');
    expect(Camera.takePhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 75,
      targetWidth: 800,
      targetHeight: 800,
      correctOrientation: true,
      encodingType: 0,
      editable: 'no',
      saveToGallery: false,
    });
    expect(pictureFiles.read).toHaveBeenCalledOnce();
    expect(pictureFiles.scale).not.toHaveBeenCalled();
  });

  // Only `small` (800 × 533, JPEG) passes unchanged. `large` exceeds the limit, and `screenshot`
  // is a PNG and also too high at 844. That makes three reads, two scalings and one direct
  // conversion, with the results in the order picked.
  it('reads every picked file once, and scales and encodes once only those that do not fit 800 × 800 as JPEG', async () => {
    const { camera, Camera, pictureFiles } = deviceCamera({
      small: picture('jpeg', 800, 533),
      large: picture('jpeg', 4000, 3000),
      screenshot: picture('png', 390, 844),
    });
    expect(await camera.pickPictures({ quality: 100 })).toEqual([
      'data:image/jpeg;base64,as-taken-800',
      'data:image/jpeg;base64,scaled-at-100',
      'data:image/jpeg;base64,scaled-at-100',
    ]);
    expect(Camera.chooseFromGallery).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ quality: 100, targetWidth: 800, targetHeight: 800, limit: 0 }));
    expect(pictureFiles.read).toHaveBeenCalledTimes(3);
    expect(pictureFiles.scale).toHaveBeenCalledTimes(2);
    expect(pictureFiles.jpegDataUrl).toHaveBeenCalledOnce();
  });

  it('gives nothing for a cancelled capture or pick', async () => {
    const { camera, Camera } = deviceCamera({});
    // The two cancellations reject with different codes, and both must become an empty result of
    // the method's own type rather than an error.
    Camera.takePhoto.mockRejectedValueOnce({ code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' });
    Camera.chooseFromGallery.mockRejectedValueOnce({ code: 'OS-PLUG-CAMR-0020', message: 'cancelled' });
    expect(await camera.takePhoto({ quality: 75 })).toBe('');
    expect(await camera.pickPictures({ quality: 75 })).toEqual([]);
  });
});
