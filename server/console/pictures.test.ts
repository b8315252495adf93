/*
 * Runs real image bytes, mostly generated with sharp, through storePicture and compares the
 * returned description with what lands on disk. Each test gets its own media folder under one
 * temporary root, which is removed at the end. Accepted pictures are checked for sizes, formats,
 * stripped metadata and reuse; refused ones for their reason and for leaving the folder empty.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_LIMITS, PictureRefused, storePicture } from './pictures.ts';

const root = mkdtempSync(join(tmpdir(), 'lumora-pictures-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let media: string;
let folders = 0;
// Only the path is chosen here. The folder is left uncreated, because storePicture makes it itself
// once every rendition has been encoded.
beforeEach(() => {
  folders += 1;
  media = join(root, `media-${folders}`);
});

/**
 * A missing folder counts as empty, which is the normal state after a refusal. Names are sorted so
 * that listings can be compared, and dotfiles are included, so a leftover temporary file would
 * show up.
 */
const stored = () => {
  try {
    return readdirSync(media).sort();
  } catch {
    return [];
  }
};

/** A picture with something to compress: a gradient with a block of colour. */
function scene(width: number, height: number) {
  return sharp({
    create: { width, height, channels: 3, background: { r: 180, g: 40, b: 30 } },
  }).composite([
    {
      input: {
        create: {
          width: Math.ceil(width / 3),
          height: Math.ceil(height / 3),
          channels: 3,
          background: '#2060c0',
        },
      },
      left: 0,
      top: 0,
    },
  ]);
}

/** Noise compresses badly, so half of its file is half of the picture. */
function noise(width: number, height: number) {
  // Cutting such a file in half therefore loses real pixel data, not just a few trailing bytes.
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
}

/** A valid PNG whose header claims another size: what a decompression bomb looks like from outside. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  // Offset 12 is where the chunk type starts. Width then sits at 16, height at 20, and the
  // checksum at 29, after 4 bytes of type and 13 of data.
  const header = 8 + 4; // signature, then the IHDR chunk's length
  png.writeUInt32BE(width, header + 4);
  png.writeUInt32BE(height, header + 8);
  // The checksum covers type and data, so it must be recomputed after both sizes are written;
  // otherwise the header would be corrupt and the picture could be refused as damaged instead of
  // for its pixel count.
  png.writeUInt32BE(crc32(png.subarray(header, header + 4 + 13)), header + 4 + 13);
  return png;
}

describe('storing an uploaded picture', () => {
  it('strips EXIF with its GPS position, turns the picture upright and makes the reader widths plus a JPEG', async () => {
    // 2000 × 1500 as stored, marked to be shown turned a quarter: 1500 × 2000 upright.
    const photo = await scene(2000, 1500)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'CameraMaker', Model: 'Model X' },
        IFD3: { GPSMapDatum: 'SecretDatum', GPSLatitudeRef: 'N' },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description>SecretPlace</rdf:Description></rdf:RDF></x:xmpmeta>',
      )
      .toBuffer();
    // Proves that the marker really is in the upload, without which its absence from the output
    // would show nothing.
    expect(photo.includes('SecretDatum')).toBe(true);

    const picture = await storePicture(photo, media);
    const id = picture.id;
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(picture).toMatchObject({ format: 'jpeg', width: 1500, height: 2000, reused: false });
    // Heights follow the upright 3:4 shape: 360 wide gives 360 × 2000 / 1500 = 480. The picture's
    // own 1500 is not offered, since widths stop at 1080, and the JPEG takes the largest WebP
    // width.
    expect(
      picture.files.map(({ name, format, width, height }) => [name, format, width, height]),
    ).toEqual([
      [`${id}.360.webp`, 'webp', 360, 480],
      [`${id}.720.webp`, 'webp', 720, 960],
      [`${id}.1080.webp`, 'webp', 1080, 1440],
      [`${id}.1080.jpg`, 'jpeg', 1080, 1440],
    ]);
    // The folder must hold exactly the files reported, with no temporary file left beside them.
    expect(stored()).toEqual(picture.files.map((file) => file.name).sort());
    for (const file of picture.files) {
      const bytes = readFileSync(join(media, file.name));
      expect(bytes.byteLength).toBe(file.bytes);
      for (const secret of ['SecretDatum', 'CameraMaker', 'SecretPlace']) {
        expect(bytes.includes(secret)).toBe(false);
      }
      const metadata = await sharp(bytes).metadata();
      expect(metadata).toMatchObject({
        format: file.format,
        width: file.width,
        height: file.height,
      });
      expect(metadata.exif).toBeUndefined();
      expect(metadata.xmp).toBeUndefined();
      // The pixels are already turned, so a surviving orientation tag would make viewers turn them
      // a second time.
      expect(metadata.orientation).toBeUndefined();
    }
  });

  it.each([
    ['PNG', 'png', (image: Sharp) => image.png()],
    ['WebP', 'webp', (image: Sharp) => image.webp()],
    ['GIF', 'gif', (image: Sharp) => image.gif()],
    ['AVIF', 'avif', (image: Sharp) => image.avif()],
  ])('takes a %s, never making it wider than it is', async (_, format, encode) => {
    const picture = await storePicture(await encode(scene(500, 300)).toBuffer(), media);
    expect(picture).toMatchObject({ format, width: 500, height: 300 });
    // Of the reader widths only 360 is below 500, so the picture's own width becomes the last: 300
    // × 360 / 500 gives the height of 216.
    expect(picture.files.map((file) => [file.format, file.width, file.height])).toEqual([
      ['webp', 360, 216],
      ['webp', 500, 300],
      ['jpeg', 500, 300],
    ]);
  });

  it('makes one WebP and one JPEG of a picture narrower than the smallest width', async () => {
    const picture = await storePicture(await scene(200, 120).png().toBuffer(), media);
    // No reader width is below 200, which leaves the picture's own width as the only one.
    expect(picture.files.map((file) => `${file.format} ${file.width}`)).toEqual([
      'webp 200',
      'jpeg 200',
    ]);
  });

  it('stores a picture uploaded twice once, and a different encoding of it apart', async () => {
    const bytes = await scene(800, 600).jpeg().toBuffer();
    const first = await storePicture(bytes, media);
    // Modification times are kept because a rewrite under the same names would be invisible in the
    // listing alone.
    const written = stored().map((name) => [name, statSync(join(media, name)).mtimeMs]);
    // A copy of the buffer shows that the match rests on content. The sizes in the second answer
    // are read back from the stored files, yet must equal those of the first.
    const second = await storePicture(Buffer.from(bytes), media);
    expect(second).toEqual({ ...first, reused: true });
    expect(stored().map((name) => [name, statSync(join(media, name)).mtimeMs])).toEqual(written);

    const other = await storePicture(await scene(800, 600).jpeg({ quality: 60 }).toBuffer(), media);
    expect(other.id).not.toBe(first.id);
    // An 800 pixel picture gives WebP at 360, 720 and 800 plus one JPEG, so two encodings make
    // eight files.
    expect(stored()).toHaveLength(2 * first.files.length);
  });

  // Uploads are built by functions, so each is made only when its test runs. The reason shows how
  // far an upload got: not-accepted here means that the first bytes announced no accepted format,
  // while damaged means that they did but reading or decoding failed. The HEIC sample declares a
  // 24-byte ftyp box whose brands are heic, mif1 and heic; none of them is an AVIF brand.
  it.each<[string, () => Promise<Uint8Array>, PictureRefused['reason']]>([
    [
      'a PHP file named .jpg',
      async () => Buffer.from('<?php system($_GET["c"]); ?>\n'),
      'not-accepted',
    ],
    [
      'PHP behind the first bytes of a JPEG',
      async () =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<?php system($_GET["c"]); ?>'),
        ]),
      'damaged',
    ],
    [
      'an SVG with a script',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><script>alert(document.cookie)</script><rect width="100" height="100"/></svg>',
        ),
      'not-accepted',
    ],
    [
      'an SVG behind an XML declaration',
      async () =>
        Buffer.from(
          '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
        ),
      'not-accepted',
    ],
    ['a TIFF, which sharp could read', () => scene(100, 100).tiff().toBuffer(), 'not-accepted'],
    [
      'a HEIC photo, as phones take them',
      async () =>
        Buffer.concat([
          Buffer.from([0, 0, 0, 0x18]),
          Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
          Buffer.alloc(64),
        ]),
      'not-accepted',
    ],
    [
      'an HTML page',
      async () => Buffer.from('<!doctype html><script>alert(1)</script>'),
      'not-accepted',
    ],
    ['an empty file', async () => Buffer.alloc(0), 'not-accepted'],
    [
      'a 50 MB file that starts as a JPEG',
      async () => {
        const big = Buffer.alloc(50 * 1024 * 1024);
        // The signature would pass as JPEG, so too-large shows that size is checked before
        // content.
        big.set([0xff, 0xd8, 0xff, 0xe0]);
        return big;
      },
      'too-large',
    ],
    [
      'a truncated PNG',
      async () => {
        const png = await noise(600, 400).png().toBuffer();
        return png.subarray(0, Math.floor(png.length / 2));
      },
      'damaged',
    ],
    [
      'a truncated JPEG',
      async () => {
        const jpeg = await noise(600, 400).jpeg().toBuffer();
        // Sharp must be told to fail on truncation for this; at its most lenient setting it would
        // decode what is there.
        return jpeg.subarray(0, Math.floor(jpeg.length / 2));
      },
      'damaged',
    ],
    ['a PNG claiming 20000 × 20000 pixels', () => pngClaiming(20_000, 20_000), 'too-many-pixels'],
  ])('refuses %s and stores nothing', async (_, bytes, reason) => {
    const upload = await bytes();
    // Turns the rejection into a value. An upload stored by mistake yields undefined and fails the
    // next assertion.
    const refusal = await storePicture(upload, media).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(PictureRefused);
    expect(refusal).toMatchObject({ reason });
    // Expects Chinese, a slash, then English starting with a capital.
    expect((refusal as Error).message).toMatch(/[\u4e00-\u9fff].* \/ [A-Z][a-z]/);
    // Holds because each check, and the decoding of every rendition, comes before the folder is
    // created.
    expect(stored()).toEqual([]);
  });

  it('takes a picture of exactly the size limit and refuses one byte more before decoding it', async () => {
    // At exactly 10,485,760 bytes the size check lets the buffer through, and it fails later as
    // damaged because only zeros follow the JPEG signature.
    const limit = Buffer.alloc(PICTURE_LIMITS.maxBytes);
    limit.set([0xff, 0xd8, 0xff]);
    await expect(storePicture(limit, media)).rejects.toMatchObject({ reason: 'damaged' });
    // All zeros announce no format, so any check of content made before the size would answer
    // not-accepted instead.
    await expect(
      storePicture(Buffer.alloc(PICTURE_LIMITS.maxBytes + 1), media),
    ).rejects.toMatchObject({
      reason: 'too-large',
    });
  });
});
