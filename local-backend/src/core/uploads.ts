import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

interface Issued {
  ownerId: string;
  area: string;
  bytes?: Uint8Array;
}

const TTL_MS = 15 * 60 * 1000;

/** Signed upload addresses on the backend's own origin, checked on the PUT. */
export class Uploads {
  private readonly secret = randomBytes(32);
  private files = new Map<string, Issued>();

  private sign(filename: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`${filename}|${exp}`).digest('base64url');
  }

  clear(): void {
    this.files.clear();
  }

  /** A fresh file name for `ownerId` and the address to PUT it to. */
  issue(area: string, ownerId: string, origin: string, nowMs: number): { filename: string; signedUrl: string } {
    const filename = `${area}-${randomUUID()}.jpg`;
    const exp = nowMs + TTL_MS;
    this.files.set(filename, { ownerId, area });
    const signedUrl = `${origin}/uploads/${filename}?exp=${exp}&sig=${this.sign(filename, exp)}`;
    return { filename, signedUrl };
  }

  /** Stores the bytes when the signature holds; the reason otherwise. */
  put(filename: string, exp: string | undefined, sig: string | undefined, bytes: Uint8Array, nowMs: number): string | null {
    const issued = this.files.get(filename);
    const expMs = Number(exp);
    if (!issued || !sig || !Number.isFinite(expMs)) return 'unknown upload address';
    const expected = Buffer.from(this.sign(filename, expMs));
    const given = Buffer.from(sig);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'bad signature';
    if (nowMs > expMs) return 'upload address expired';
    if (bytes.length === 0) return 'empty upload';
    issued.bytes = bytes;
    return null;
  }

  /** True when `filename` was issued to `ownerId` for `area` and its bytes arrived. */
  uploadedBy(filename: string, ownerId: string, area: string): boolean {
    const f = this.files.get(filename);
    return !!f && f.ownerId === ownerId && f.area === area && !!f.bytes;
  }

  bytes(filename: string): Uint8Array | undefined {
    return this.files.get(filename)?.bytes;
  }

  /** Demo pictures, stored as if uploaded. */
  seed(filename: string, area: string, ownerId: string, bytes: Uint8Array): void {
    this.files.set(filename, { area, ownerId, bytes });
  }

  /** Deletes a stored picture: its address answers 404 from then on. */
  remove(filename: string): void {
    this.files.delete(filename);
  }

  publicUrl(origin: string, filename: string): string {
    return `${origin}/uploads/${filename}`;
  }
}
