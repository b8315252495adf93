import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Metadata, Sharp, SharpOptions } from 'sharp';

/**
 * Sharp, loaded with the first picture: loading it starts libvips's threads
 * and takes some 25 MB, which a server whose console uploads nothing should
 * not hold.
 */
let loaded: Promise<typeof import('sharp')> | undefined;
async function sharp(input: Uint8Array | string, options?: SharpOptions): Promise<Sharp> {
  loaded ??= import('sharp');
  const { default: make } = await loaded;
  return make(input, options);
}

export const PICTURE_LIMITS = {
  /** Checked before anything is decoded. */
  maxBytes: 10 * 1024 * 1024,
  /**
   * 40 megapixels, above any phone camera's picture: a small file that
   * claims a huge image (a decompression bomb) is refused from its header.
   */
  maxPixels: 40_000_000,
  /** The widths the reader's picture sources offer, never above the picture's own. */
  widths: [360, 720, 1080],
} as const;

const WEBP_QUALITY = 80;
const JPEG_QUALITY = 82;

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';

export type RefusalReason = 'too-large' | 'not-accepted' | 'damaged' | 'too-many-pixels';

const REFUSALS: Readonly<Record<RefusalReason, string>> = {
  'too-large': '图片超过 10 MB / The picture is larger than 10 MB',
  'not-accepted':
    '只接受 JPEG、PNG、WebP、GIF 或 AVIF 图片 / Only JPEG, PNG, WebP, GIF and AVIF pictures are accepted',
  damaged: '图片已损坏或不完整 / The picture is damaged or incomplete',
  'too-many-pixels':
    '图片尺寸过大（超过 4000 万像素） / The picture has more than 40 million pixels',
};

/** An upload that is not stored, with a message for the person who sent it, in Chinese and English. */
export class PictureRefused extends Error {
  override readonly name = 'PictureRefused';
  constructor(readonly reason: RefusalReason) {
    super(REFUSALS[reason]);
  }
}

export interface StoredFile {
  /** The file's name in the media folder, served as /media/NAME. */
  readonly name: string;
  readonly format: 'webp' | 'jpeg';
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

export interface StoredPicture {
  /** SHA-256 of the bytes uploaded, in hex: the start of every file's name. */
  readonly id: string;
  readonly format: PictureFormat;
  /** Upright, as the picture is shown. */
  readonly width: number;
  readonly height: number;
  /** WebP at each width, smallest first, then one JPEG for browsers without WebP. */
  readonly files: readonly StoredFile[];
  /** True when the same bytes had been stored before and nothing was written. */
  readonly reused: boolean;
}

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[] | string) {
  const wanted = typeof expected === 'string' ? [...Buffer.from(expected, 'latin1')] : expected;
  return wanted.every((byte, index) => bytes[offset + index] === byte);
}

const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The major and compatible brands of an ISO media file's leading ftyp box. */
function brandsOf(bytes: Uint8Array): string[] {
  const box = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 256));
  const end = Math.min(box.length, box.length >= 4 ? box.readUInt32BE(0) : 0);
  const brands: string[] = [];
  for (let offset = 8; offset + 4 <= end; offset += offset === 8 ? 8 : 4) {
    brands.push(box.toString('latin1', offset, offset + 4));
  }
  return brands;
}

/**
 * The format the first bytes announce, among the accepted ones. Bytes that
 * announce anything else never reach the decoder: libvips can read SVG, PDF,
 * TIFF and more, and none of their parsers need to see an upload.
 */
function announcedFormat(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  if (startsWith(bytes, 4, 'ftyp') && brandsOf(bytes).some((brand) => AVIF_BRANDS.has(brand))) {
    return 'avif';
  }
  return undefined;
}

/** What sharp reads the picture as, which must be what its first bytes announced. */
function decodedFormat(metadata: Metadata): PictureFormat | undefined {
  switch (metadata.format) {
    case 'jpeg':
    case 'png':
    case 'webp':
    case 'gif':
      return metadata.format;
    case 'heif':
      return metadata.compression === 'av1' ? 'avif' : undefined;
    default:
      return undefined;
  }
}

/** The WebP widths for a picture this wide: the reader's, below it, and its own up to the largest. */
function widthsFor(width: number): number[] {
  const largest = Math.min(width, Math.max(...PICTURE_LIMITS.widths));
  return [...new Set([...PICTURE_LIMITS.widths.filter((each) => each < largest), largest])];
}

const INPUT_OPTIONS: SharpOptions = {
  failOn: 'truncated',
  limitInputPixels: PICTURE_LIMITS.maxPixels,
  autoOrient: true,
};

async function readMetadata(bytes: Uint8Array): Promise<Metadata> {
  try {
    // The header only: the pixel count is checked against the limit next, with its own message.
    return await (await sharp(bytes, { ...INPUT_OPTIONS, limitInputPixels: false })).metadata();
  } catch {
    throw new PictureRefused('damaged');
  }
}

interface Rendition {
  readonly name: string;
  readonly format: 'webp' | 'jpeg';
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes the whole picture once per rendition: a truncated or corrupt
 * picture fails here, before anything is written. Sharp writes no metadata
 * (EXIF with its GPS position, XMP, IPTC) unless asked; the orientation is
 * applied to the pixels instead.
 */
async function render(bytes: Uint8Array, id: string, width: number): Promise<Rendition[]> {
  const source = await sharp(bytes, INPUT_OPTIONS);
  const sized = (target: number) =>
    source.clone().resize({ width: target, withoutEnlargement: true });
  const widths = widthsFor(width);
  const fallbackWidth = widths[widths.length - 1] ?? width;
  try {
    const outputs = await Promise.all([
      ...widths.map(async (target) => {
        const { data, info } = await sized(target)
          .webp({ quality: WEBP_QUALITY })
          .toBuffer({ resolveWithObject: true });
        return { name: `${id}.${target}.webp`, format: 'webp' as const, data, info };
      }),
      sized(fallbackWidth)
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
        .toBuffer({ resolveWithObject: true })
        .then(({ data, info }) => ({
          name: `${id}.${fallbackWidth}.jpg`,
          format: 'jpeg' as const,
          data,
          info,
        })),
    ]);
    return outputs.map(({ name, format, data, info }) => ({
      name,
      format,
      data,
      width: info.width,
      height: info.height,
    }));
  } catch {
    throw new PictureRefused('damaged');
  }
}

/** Writes the file whole under its name or not at all, so a reader of the folder never sees half a picture. */
async function writeWhole(folder: string, name: string, data: Buffer): Promise<void> {
  const temporary = join(folder, `.${name}.${process.pid}.${randomUUID()}.tmp`);
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, join(folder, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size;
  } catch {
    return undefined;
  }
}

/** The files as they are already stored, or undefined when any is missing. */
async function storedBefore(
  folder: string,
  id: string,
  width: number,
): Promise<StoredFile[] | undefined> {
  const widths = widthsFor(width);
  const fallbackWidth = widths[widths.length - 1] ?? width;
  const expected = [
    ...widths.map((target) => ({ name: `${id}.${target}.webp`, format: 'webp' as const })),
    { name: `${id}.${fallbackWidth}.jpg`, format: 'jpeg' as const },
  ];
  const files: StoredFile[] = [];
  for (const file of expected) {
    const path = join(folder, file.name);
    const bytes = await sizeOf(path);
    if (bytes === undefined) return undefined;
    const stored = await (await sharp(path)).metadata();
    files.push({ ...file, width: stored.width, height: stored.height, bytes });
  }
  return files;
}

/**
 * Checks an uploaded picture and stores it in the media folder: refused when
 * over 10 MB, not one of the accepted formats (taken from its content, never
 * its name or declared type), damaged or incomplete, or too many pixels.
 * Stored as WebP at the reader's widths plus a JPEG, named by the SHA-256 of
 * the uploaded bytes, so the same picture uploaded twice is stored once.
 */
export async function storePicture(bytes: Uint8Array, mediaDir: string): Promise<StoredPicture> {
  if (bytes.byteLength > PICTURE_LIMITS.maxBytes) throw new PictureRefused('too-large');
  const announced = announcedFormat(bytes);
  if (announced === undefined) throw new PictureRefused('not-accepted');
  const metadata = await readMetadata(bytes);
  const format = decodedFormat(metadata);
  if (format === undefined || format !== announced) throw new PictureRefused('not-accepted');
  const { width, height } = metadata.autoOrient;
  if (width * height > PICTURE_LIMITS.maxPixels) throw new PictureRefused('too-many-pixels');

  const id = createHash('sha256').update(bytes).digest('hex');
  const before = await storedBefore(mediaDir, id, width);
  if (before !== undefined) return { id, format, width, height, files: before, reused: true };

  const renditions = await render(bytes, id, width);
  await mkdir(mediaDir, { recursive: true });
  for (const rendition of renditions) await writeWhole(mediaDir, rendition.name, rendition.data);
  return {
    id,
    format,
    width,
    height,
    files: renditions.map(({ name, format: kind, width: w, height: h, data }) => ({
      name,
      format: kind,
      width: w,
      height: h,
      bytes: data.byteLength,
    })),
    reused: false,
  };
}
