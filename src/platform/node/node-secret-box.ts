import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SEALED_PREFIX, isSealed, type SecretBox } from '../secret-box';

export const SECRET_BOX_LAYOUT = {
  keyBytes: 32,
  ivBytes: 12,
  tagBytes: 16,
  /** Only the host's user may read the key. */
  keyFileMode: 0o600,
} as const;

const ALGORITHM = 'aes-256-gcm';

/** AES-256-GCM under a key kept in a file of the data folder, made on first use. */
export class NodeSecretBox implements SecretBox {
  private _key: Buffer | null = null;

  constructor(
    private readonly keyFile: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async seal(text: string): Promise<string> {
    const iv = randomBytes(SECRET_BOX_LAYOUT.ivBytes);
    const cipher = createCipheriv(ALGORITHM, this._readKey(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  async open(sealed: string): Promise<string> {
    if (!isSealed(sealed)) return sealed;
    try {
      const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
      const head = SECRET_BOX_LAYOUT.ivBytes + SECRET_BOX_LAYOUT.tagBytes;
      if (bytes.length < head) throw new Error('too short');
      const decipher = createDecipheriv(ALGORITHM, this._readKey(), bytes.subarray(0, SECRET_BOX_LAYOUT.ivBytes));
      decipher.setAuthTag(bytes.subarray(SECRET_BOX_LAYOUT.ivBytes, head));
      return Buffer.concat([decipher.update(bytes.subarray(head)), decipher.final()]).toString('utf8');
    } catch (e) {
      // Another device's key or a changed text: the field reads empty and the user types it again.
      this.log(`[SecretBox] a sealed value did not open: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }

  private _readKey(): Buffer {
    if (this._key) return this._key;
    let key: Buffer | null = null;
    try {
      key = fs.readFileSync(this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (key !== null && key.length !== SECRET_BOX_LAYOUT.keyBytes) {
      // A write cut short by a crash: nothing was ever sealed under it (sealing refuses a key of another length),
      // so a new key loses nothing, where keeping it would fail every seal from now on.
      this.log(`[SecretBox] the key file holds ${key.length} bytes; a new key replaces it`);
      fs.rmSync(this.keyFile, { force: true });
      key = null;
    }
    return (this._key = key ?? this._createKey());
  }

  private _createKey(): Buffer {
    const key = randomBytes(SECRET_BOX_LAYOUT.keyBytes);
    fs.mkdirSync(path.dirname(this.keyFile), { recursive: true });
    // Written whole under a passing name, then linked in place: the key file never exists half written.
    const passing = `${this.keyFile}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = fs.openSync(passing, 'wx', SECRET_BOX_LAYOUT.keyFileMode);
    try {
      fs.fchmodSync(fd, SECRET_BOX_LAYOUT.keyFileMode);
      fs.writeFileSync(fd, key);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      // A link never replaces: two first uses at once keep one key, the one linked first.
      fs.linkSync(passing, this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const first = fs.readFileSync(this.keyFile);
      if (first.length !== SECRET_BOX_LAYOUT.keyBytes) throw new Error('the secret key file is damaged');
      return first;
    } finally {
      fs.rmSync(passing, { force: true });
    }
    return key;
  }
}
