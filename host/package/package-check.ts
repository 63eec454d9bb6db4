import fs from 'node:fs';

/** ZIP records an Android package is made of. */
const LOCAL_HEADER = 0x04034b50;
const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const END_RECORD_BYTES = 22;
/** The end record may be followed by a comment of up to 65,535 bytes. */
const MAX_END_SEARCH_BYTES = END_RECORD_BYTES + 0xffff;
const DIRECTORY_ENTRY_BYTES = 46;
const MANIFEST_ENTRY = 'AndroidManifest.xml';

/** Why a file is not a package the installer could take; the text is shown to the user. */
export class PackageRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageRefused';
  }
}

export const PACKAGE_TEXTS = {
  notAFile: 'El paquete no es un archivo',
  notZip: 'El archivo no es un paquete de Android (no es un ZIP)',
  noManifest: 'El paquete no contiene AndroidManifest.xml',
} as const;

/**
 * Checks that the file is a ZIP archive whose directory lists the Android
 * manifest, as every installable package does; answers its size. Only the
 * start, the end record and the directory are read.
 */
export async function checkPackageFile(realPath: string): Promise<number> {
  const st = await fs.promises.stat(realPath);
  if (!st.isFile()) throw new PackageRefused(PACKAGE_TEXTS.notAFile);
  const fh = await fs.promises.open(realPath, 'r');
  try {
    const head = await readAt(fh, 0, 4);
    if (head.byteLength < 4 || head.readUInt32LE(0) !== LOCAL_HEADER) throw new PackageRefused(PACKAGE_TEXTS.notZip);
    const tailLength = Math.min(st.size, MAX_END_SEARCH_BYTES);
    const tail = await readAt(fh, st.size - tailLength, tailLength);
    let end = -1;
    for (let i = tail.byteLength - END_RECORD_BYTES; i >= 0; i--) {
      if (tail.readUInt32LE(i) === END_OF_DIRECTORY) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new PackageRefused(PACKAGE_TEXTS.notZip);
    const entries = tail.readUInt16LE(end + 10);
    const dirSize = tail.readUInt32LE(end + 12);
    const dirOffset = tail.readUInt32LE(end + 16);
    if (dirOffset + dirSize > st.size) throw new PackageRefused(PACKAGE_TEXTS.notZip);
    const dir = await readAt(fh, dirOffset, dirSize);
    let at = 0;
    for (let n = 0; n < entries && at + DIRECTORY_ENTRY_BYTES <= dir.byteLength; n++) {
      if (dir.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new PackageRefused(PACKAGE_TEXTS.notZip);
      const nameLength = dir.readUInt16LE(at + 28);
      const extraLength = dir.readUInt16LE(at + 30);
      const commentLength = dir.readUInt16LE(at + 32);
      const name = dir.toString('utf8', at + DIRECTORY_ENTRY_BYTES, at + DIRECTORY_ENTRY_BYTES + nameLength);
      if (name === MANIFEST_ENTRY) return st.size;
      at += DIRECTORY_ENTRY_BYTES + nameLength + extraLength + commentLength;
    }
    throw new PackageRefused(PACKAGE_TEXTS.noManifest);
  } finally {
    await fh.close();
  }
}

async function readAt(fh: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await fh.read(buf, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buf.subarray(0, done);
}
