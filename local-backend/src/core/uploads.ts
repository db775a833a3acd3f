import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

interface Issued {
  ownerId: string;
  area: string;
  bytes?: Uint8Array;
}

const TTL_MS = 15 * 60 * 1000;
const VIEW_PASS_MS = 60 * 60 * 1000;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Every JPEG file starts with these bytes. */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/** Why a PUT was refused, with the status to answer. */
export interface UploadRefusal {
  status: 403 | 409 | 413 | 415;
  message: string;
}

/** A rule that keeps a stored picture from being served for now (a solution before its result time). */
export type HoldBack = (filename: string, nowMs: number) => boolean;

/** Signed upload addresses on the backend's own origin, checked on the PUT. */
export class Uploads {
  private readonly secret = randomBytes(32);
  private files = new Map<string, Issued>();
  private holdBacks: HoldBack[] = [];

  private sign(filename: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`${filename}|${exp}`).digest('base64url');
  }

  /** Drops every picture; the hold-back rules stay, as the areas set them once. */
  clear(): void {
    this.files.clear();
  }

  /** A fresh file name for `ownerId` and the address to PUT it to. */
  issue(area: string, ownerId: string, origin: string, nowMs: number): { filename: string; signedUrl: string } {
    const filename = newName(area);
    const exp = nowMs + TTL_MS;
    this.files.set(filename, { ownerId, area });
    const signedUrl = `${origin}/uploads/${filename}?exp=${exp}&sig=${this.sign(filename, exp)}`;
    return { filename, signedUrl };
  }

  /** Stores the bytes once when the signature holds; the refusal otherwise. */
  put(filename: string, exp: string | undefined, sig: string | undefined, bytes: Uint8Array, nowMs: number): UploadRefusal | null {
    const issued = this.files.get(filename);
    const expMs = Number(exp);
    if (!issued || !sig || !/^\d{1,15}$/.test(exp ?? '')) return { status: 403, message: 'unknown upload address' };
    const expected = Buffer.from(this.sign(filename, expMs));
    const given = Buffer.from(sig);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { status: 403, message: 'bad signature' };
    if (nowMs > expMs) return { status: 403, message: 'upload address expired' };
    // An address takes one picture: the bytes of a picture in use never change under it.
    if (issued.bytes) return { status: 409, message: 'this upload address has been used' };
    if (bytes.length > MAX_UPLOAD_BYTES) return { status: 413, message: 'a picture may be at most 5 MB' };
    if (bytes.length < JPEG_MAGIC.length || JPEG_MAGIC.some((b, i) => bytes[i] !== b)) return { status: 415, message: 'only JPEG pictures' };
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

  /** Adds a rule that keeps pictures from being served while it holds. */
  holdBack(rule: HoldBack): void {
    this.holdBacks.push(rule);
  }

  /**
   * The bytes to serve at `nowMs`; none for an unknown picture, or one held back unless the
   * address carries a valid `view` pass (from `viewUrl`).
   */
  served(filename: string, nowMs: number, view?: string): Uint8Array | undefined {
    const bytes = this.bytes(filename);
    if (!bytes) return undefined;
    if (this.holdBacks.some((held) => held(filename, nowMs)) && !this.validPass(filename, view, nowMs)) return undefined;
    return bytes;
  }

  /** An address that serves the picture even while it is held back, for an hour: for its editors. */
  viewUrl(origin: string, filename: string, nowMs: number): string {
    const exp = nowMs + VIEW_PASS_MS;
    return `${origin}/uploads/${filename}?view=${exp}.${this.sign(`view|${filename}`, exp)}`;
  }

  private validPass(filename: string, view: string | undefined, nowMs: number): boolean {
    const m = /^(\d{1,15})\.([\w-]+)$/.exec(view ?? '');
    if (!m || nowMs > Number(m[1])) return false;
    const expected = Buffer.from(this.sign(`view|${filename}`, Number(m[1])));
    const given = Buffer.from(m[2]);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** Deletes a stored picture: its address answers 404 from then on. */
  remove(filename: string): void {
    this.files.delete(filename);
  }

  /** A demo picture, stored as if uploaded under a name as unguessable as an upload's. */
  seed(area: string, ownerId: string, bytes: Uint8Array): string {
    const filename = newName(area);
    this.files.set(filename, { area, ownerId, bytes });
    return filename;
  }

  publicUrl(origin: string, filename: string): string {
    return `${origin}/uploads/${filename}`;
  }
}

function newName(area: string): string {
  return `${area}-${randomUUID()}.jpg`;
}
