// E-invoice PDFs as files: a generated name under the invoice folder, never a name or path the
// client sent; the database keeps only that name.
import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Settings } from '../settings.ts';

const NAME = /^[0-9a-f]{32}\.pdf$/;
const MAGIC = Buffer.from('%PDF-', 'latin1');

export function invoiceFolder(settings: Pick<Settings, 'dataDir' | 'invoices'>): string {
  return resolve(settings.invoices.folder || join(settings.dataDir, 'invoices'));
}

/** Whether the bytes are a PDF by their content (the header every PDF starts with), whatever the client called them. */
export function looksLikePdf(bytes: Buffer): boolean {
  return bytes.length > MAGIC.length && bytes.subarray(0, MAGIC.length).equals(MAGIC);
}

function pathOf(folder: string, name: string): string {
  if (!NAME.test(name)) throw new Error('not an invoice file name');
  return join(folder, name);
}

/** Writes a new file and answers its generated name. */
export async function storePdf(folder: string, bytes: Buffer): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.pdf`;
  await writeFile(pathOf(folder, name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

/** Removes a stored file; one already gone is no failure. */
export async function removePdf(folder: string, name: string): Promise<void> {
  try {
    await unlink(pathOf(folder, name));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

export function readPdf(folder: string, name: string): ReadStream {
  return createReadStream(pathOf(folder, name));
}
