/*
 * Runs FileStore on a real temporary folder, with pictures drawn by sharp as they are needed, and
 * checks what lies on disk as well as what is returned. A picture comes back as one base name,
 * under which two files are found, with the prefixes `orig_` and `100_`; any other file gets a
 * name derived from its original one. Cases that need another limit or a fixed name make their own
 * store on the same folder. Files of earlier tests stay there, so checks compare listings or look
 * for one name.
 */
import assert from 'node:assert/strict';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { FileStore, parseDataUrl } from './files.ts';
import { BadRequest } from './protocol.ts';

/**
 * Both are set in `before`, after the describe bodies have run, so the case tables may use them
 * only inside functions.
 */
let dir: string;
let store: FileStore;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'file-store-'));
  // 16,000,000 pixels: the 3000 × 1500 picture (4,500,000) passes, while 4100 × 4000 (16,400,000)
  // is just too many.
  store = new FileStore(dir, { maxPicturePixels: 4000 * 4000 });
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Half transparent, which JPEG cannot hold, so storing a PNG has to cope with the alpha channel
 * too. Each test chooses the encoding itself.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } });

async function sizeOf(name: string) {
  const { width, height, format } = await sharp(await readFile(path.join(dir, name))).metadata();
  return { width, height, format };
}

describe('storePicture', () => {
  test('a PNG becomes a JPEG picture and a thumbnail inside 100 × 100', async () => {
    const name = await store.storePicture(await picture(3000, 1500).png().toBuffer());
    assert.match(name, /^[0-9a-f]{24}\.jpg$/);
    // Both variants keep the 2:1 shape: 3000 × 1500 comes down to 2000 × 1000, and the thumbnail
    // to 100 × 50.
    assert.deepEqual(await sizeOf(`orig_${name}`), { width: 2000, height: 1000, format: 'jpeg' });
    assert.deepEqual(await sizeOf(`100_${name}`), { width: 100, height: 50, format: 'jpeg' });
  });

  test('a small upright JPEG is not enlarged, and its EXIF orientation is applied', async () => {
    // 40 × 80 stored sideways: orientation 6 means "rotate 90° clockwise to view".
    const input = await picture(80, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const name = await store.storePicture(input);
    // sharp's metadata gives width and height without applying the orientation, so 40 × 80 shows
    // that the pixels themselves were turned. Both sides are under 100, so the thumbnail has the
    // same size.
    assert.deepEqual(await sizeOf(`orig_${name}`), { width: 40, height: 80, format: 'jpeg' });
    assert.deepEqual(await sizeOf(`100_${name}`), { width: 40, height: 80, format: 'jpeg' });
  });

  // The truncated JPEG begins like a real one, and sharp can render SVG, so neither is refused
  // merely for being unknown data.
  const refused: Array<[string, () => Promise<Buffer>]> = [
    ['an empty buffer', async () => Buffer.alloc(0)],
    ['text', async () => Buffer.from('not a picture at all')],
    ['a truncated JPEG', async () => (await picture(200, 200).jpeg().toBuffer()).subarray(0, 300)],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['too many pixels', async () => picture(4100, 4000).png({ compressionLevel: 1 }).toBuffer()],
  ];
  for (const [name, make] of refused) {
    test(`refuses ${name}`, async () => {
      const before = await readdir(dir);
      await assert.rejects(store.storePicture(await make()), BadRequest);
      assert.deepEqual(await readdir(dir), before, 'nothing is written');
    });
  }

  test('refuses input beyond the byte limit', async () => {
    // The picture is a sound one, so the limit of 100 bytes is what must refuse it.
    const small = new FileStore(dir, { maxPictureBytes: 100 });
    await assert.rejects(small.storePicture(await picture(50, 50).png().toBuffer()), BadRequest);
  });

  test('stores a picture from a data URL and refuses a broken one', async () => {
    const png = await picture(10, 10).png().toBuffer();
    const name = await store.storePictureDataUrl(`data:image/png;base64,${png.toString('base64')}`);
    assert.equal(store.exists(`orig_${name}`), true);
    await assert.rejects(store.storePictureDataUrl('data:image/png;base64,!!!'), BadRequest);
  });
});

describe('storePicture when a variant cannot be written', () => {
  // The same name twice: the second picture finds its files taken, as after a crash or on a
  // full disk. Nothing of the failed picture may stay, and nothing of another picture may go.
  const cases: Array<[string, (name: string) => Promise<void>, string[]]> = [
    ['the thumbnail\'s place is a folder', (name) => mkdir(path.join(dir, `100_${name}`)), ['100_']],
    ['the thumbnail\'s place is another file', (name) => writeFile(path.join(dir, `100_${name}`), 'another picture'), ['100_']],
    ['the picture\'s place is another file', (name) => writeFile(path.join(dir, `orig_${name}`), 'another picture'), ['orig_']],
  ];
  for (const [index, [label, occupy, taken]] of cases.entries()) {
    test(`${label}: fails and leaves no file of its own behind`, async () => {
      // Has the shape of a real name, 24 hex digits: case 0 gets 23 zeros and a 1. A name per case
      // keeps the filter below to that case's files.
      const name = `${String(index + 1).padStart(24, '0')}.jpg`;
      // Fixing the name lets `occupy` take one of the two places before the picture is stored.
      const named = new FileStore(dir, { newPictureName: () => name });
      await occupy(name);
      // No error class is asked for: the input is fine, and it is the file system that fails.
      await assert.rejects(named.storePicture(await picture(300, 200).png().toBuffer()));
      const left = (await readdir(dir)).filter((file) => file.endsWith(name));
      assert.deepEqual(left, taken.map((prefix) => `${prefix}${name}`));
      // The listing cannot show whether the other picture's file was overwritten; its content
      // does. A folder has none to compare.
      for (const file of left) {
        const stat = await lstat(path.join(dir, file));
        if (stat.isFile()) assert.equal(await readFile(path.join(dir, file), 'utf8'), 'another picture');
      }
      // The check above leaves exactly one entry, which may be the folder, hence `recursive`.
      await rm(path.join(dir, left[0]), { recursive: true });
    });
  }
});

describe('parseDataUrl', () => {
  test('reads type and bytes', () => {
    // Four base64 digits make three bytes: A, A, E, C are 0, 0, 4, 2, and their 24 bits read as 0,
    // 1, 2.
    assert.deepEqual(parseDataUrl('data:image/jpeg;base64,AAEC'), { mime: 'image/jpeg', buffer: Buffer.from([0, 1, 2]) });
  });

  // Node's own base64 decoder skips white space and accepts missing padding, so `AA EC`, `AAE` and
  // the trailing line break are refused only if the text is checked before decoding.
  for (const text of ['', 'AAEC', 'data:image/jpeg,AAEC', 'data:text/plain;base64,AAEC', 'data:image/jpeg;base64,', 'data:image/jpeg;base64,AAE', 'data:image/jpeg;base64,AA EC', 'data:image/jpeg;base64,AAEC\n', ' data:image/png;base64,AAEC']) {
    test(`refuses ${JSON.stringify(text)}`, () => assert.equal(parseDataUrl(text), null));
  }
});

describe('storeFile and pathOf', () => {
  // Folder parts go, with either slash; ü becomes ue and ß becomes ss, a space becomes a hyphen,
  // and the extension is put in lower case. Where nothing is left before the extension, `file`
  // stands in, so no stored name begins with a dot.
  const names: Array<[string, RegExp]> = [
    ['Satzung 2024.PDF', /^Satzung-2024-[0-9a-f]{24}\.pdf$/],
    ['Prüfbericht Größe.pdf', /^Pruefbericht-Groesse-[0-9a-f]{24}\.pdf$/],
    ['../../etc/passwd', /^passwd-[0-9a-f]{24}$/],
    ['..\\windows\\evil.exe', /^evil-[0-9a-f]{24}\.exe$/],
    ['.htaccess', /^file-[0-9a-f]{24}\.htaccess$/],
    ['', /^file-[0-9a-f]{24}$/],
  ];
  for (const [original, expected] of names) {
    test(`stores ${JSON.stringify(original)} under a safe name`, async () => {
      const name = await store.storeFile(original, Buffer.from('%PDF-1.4'));
      assert.match(name, expected);
      assert.equal(store.pathOf(name), path.join(dir, name));
      assert.equal(await readFile(path.join(dir, name), 'utf8'), '%PDF-1.4');
    });
  }

  // Stored files are served at /files/<name> without a key (the document viewer fetches them),
  // so the random part must be too long to guess even when the rest of the name is known.
  test('gives a file a name that cannot be guessed from its original name', async () => {
    // Name and bytes are the same both times, so the differing part can come from neither, and the
    // second file does not replace the first.
    const first = await store.storeFile('Satzung.pdf', Buffer.from('%PDF-1.4'));
    const second = await store.storeFile('Satzung.pdf', Buffer.from('%PDF-1.4'));
    assert.notEqual(first, second);
    assert.match(first, /^Satzung-[0-9a-f]{24}\.pdf$/);
  });

  // Stricter than staying inside the folder requires: `a..b`, the undecoded `%2e%2e` and `ä.pdf`
  // are refused as well. The names `storeFile` gives above all pass.
  for (const name of ['', '.', '..', '../x', 'a/b', 'a\\b', '.hidden', 'a..b', '%2e%2e', 'x\0y', 'ä.pdf']) {
    test(`pathOf refuses ${JSON.stringify(name)}`, () => assert.equal(store.pathOf(name), null));
  }

  test('remove deletes a picture with its variants', async () => {
    const name = await store.storePicture(await picture(20, 20).png().toBuffer());
    // Takes the base name that `storePicture` returned, without a prefix, and must find both files
    // from it.
    await store.remove(name);
    assert.equal(store.exists(`orig_${name}`), false);
    assert.equal(store.exists(`100_${name}`), false);
  });
});
