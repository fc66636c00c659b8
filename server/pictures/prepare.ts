// Room pictures uploaded in the console, checked by their content and resized into the sizes the
// app shows (files.ts keeps them).
import type { Metadata, Sharp, SharpOptions } from 'sharp';
import { PICTURE_FORMATS, PICTURE_SIZES, type PictureFormat, type PictureSize } from './files.ts';

type Library = (input: Buffer, options: SharpOptions) => Sharp;
let library: Promise<Library> | undefined;

/** The image library, loaded with the first upload: an instance that takes none never holds it (about 20 MB). */
function imageLibrary(): Promise<Library> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // Only these decoders ever see an upload: whatever else libvips could read (SVG, GIF, TIFF, HEIF,
    // PDF...) is refused as unsupported before any of its code runs.
    sharp.block({ operation: ['VipsForeignLoad'] });
    sharp.unblock({ operation: ['VipsForeignLoadJpegBuffer', 'VipsForeignLoadPngBuffer', 'VipsForeignLoadWebpBuffer'] });
    // Uploads are rare: keep no decoded images around between them.
    sharp.cache(false);
    return sharp;
  });
  return library;
}

const SIZES = Object.keys(PICTURE_SIZES) as PictureSize[];

/** Why a file is not taken as a picture. */
export class PictureRefused extends Error {
  readonly reason: 'format' | 'pixels';
  constructor(reason: 'format' | 'pixels', message: string) {
    super(message);
    this.name = 'PictureRefused';
    this.reason = reason;
  }
}

export interface PreparedPicture {
  format: PictureFormat;
  /** Of the upload, as it is shown (after its orientation). */
  width: number;
  height: number;
  files: Record<PictureSize, Buffer>;
}

/**
 * The upload's sizes as WebP without metadata. What it is comes from its own header as the decoder
 * reads it, never from a name or a declared type; a header that declares more pixels than allowed
 * is refused before anything is decoded.
 */
export async function preparePicture(bytes: Buffer, limits: { maxPixels: number }): Promise<PreparedPicture> {
  const sharp = await imageLibrary();
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused('format', 'not a picture of a taken format');
  }
  const format = meta.format as string;
  if (!(PICTURE_FORMATS as readonly string[]).includes(format) || !meta.width || !meta.height) {
    throw new PictureRefused('format', `format ${format} is not taken`);
  }
  if (meta.width * meta.height > limits.maxPixels) throw new PictureRefused('pixels', `${meta.width}x${meta.height} is more than allowed`);
  const source = sharp(bytes, { limitInputPixels: limits.maxPixels, sequentialRead: true }).autoOrient().timeout({ seconds: 30 });
  try {
    const files = await Promise.all(
      SIZES.map((size) =>
        source
          .clone()
          .resize({ ...PICTURE_SIZES[size], fit: 'cover', withoutEnlargement: true })
          .webp({ quality: 80 })
          .toBuffer(),
      ),
    );
    const turned = (meta.orientation ?? 1) >= 5;
    return {
      format: format as PictureFormat,
      width: turned ? meta.height : meta.width,
      height: turned ? meta.width : meta.height,
      files: Object.fromEntries(SIZES.map((s, i) => [s, files[i]])) as Record<PictureSize, Buffer>,
    };
  } catch {
    // A header that reads but a body that does not (truncated, corrupt).
    throw new PictureRefused('format', 'the picture does not decode');
  }
}
