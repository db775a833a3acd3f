import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db, Exec } from '../store';
import { lockKey } from './db';

const TTL_MS = 15 * 60 * 1000;
const VIEW_PASS_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Upload addresses one user may take in an hour. */
export const UPLOADS_PER_HOUR = 60;
/** Every JPEG file starts with these bytes. */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const NAME = /^[a-z]+-[0-9a-f-]{36}\.jpg$/;

/** Held by whoever counts and takes an owner's upload addresses. */
const ownerKey = (ownerId: string) => `uploads of ${ownerId}`;
/** Held by every attach, release and sweep of one picture, to the end of its transaction. */
const pictureKey = (filename: string) => `upload ${filename}`;
/** The picture names among `names`, each once, in one order. */
const named = (names: (string | null | undefined)[]) => [...new Set(names.filter((n): n is string => Boolean(n)))].sort();

/** Why a PUT was refused, with the status to answer. */
export interface UploadRefusal {
  status: 403 | 409 | 413 | 415;
  message: string;
}

/** A rule that keeps a stored picture from being served for now (a solution before its result time). */
export type HoldBack = (db: Exec, filename: string, nowMs: number) => Promise<boolean>;
/** Whether some record still shows a picture. */
export type InUse = (db: Exec, filename: string) => Promise<boolean>;

/** Signed upload addresses on the backend's own origin, and the pictures' bytes, in the database. */
export class Uploads {
  private holdBacks: HoldBack[] = [];
  private users: InUse[] = [];

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
  ) {}

  private sign(filename: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`${filename}|${exp}`).digest('base64url');
  }

  private signedOk(filename: string, exp: number, sig: string): boolean {
    const expected = Buffer.from(this.sign(filename, exp));
    const given = Buffer.from(sig);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /**
   * A fresh file name for `ownerId` and the address to PUT it to; null once the owner has
   * taken its hour's share of addresses. The count and the new address are one step: asks
   * that come together take their turn, so none slips past the share.
   */
  async issue(area: string, ownerId: string, origin: string, nowMs: number): Promise<{ filename: string; signedUrl: string } | null> {
    await this.sweep(nowMs);
    const filename = newName(area);
    const exp = nowMs + TTL_MS;
    const issued = await this.db.transaction().execute(async (trx) => {
      await lockKey(trx, ownerKey(ownerId));
      const { n } = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', ownerId)
        .where('created_at_ms', '>', nowMs - HOUR_MS)
        .executeTakeFirstOrThrow();
      if (Number(n) >= UPLOADS_PER_HOUR) return false;
      await trx.insertInto('uploads').values({ filename, owner_id: ownerId, area, created_at_ms: nowMs, expires_at_ms: exp, bytes: null, settled: false }).execute();
      return true;
    });
    if (!issued) return null;
    const signedUrl = `${origin}/uploads/${filename}?exp=${exp}&sig=${this.sign(filename, exp)}`;
    return { filename, signedUrl };
  }

  /**
   * Checks a PUT before a byte of its body is read: the name, the signature, the expiry, that
   * the address is unused, and the declared length.
   */
  async check(filename: string, exp: string | undefined, sig: string | undefined, length: string | undefined, nowMs: number): Promise<UploadRefusal | null> {
    if (!NAME.test(filename) || !sig || !/^\d{1,15}$/.test(exp ?? '')) return { status: 403, message: 'unknown upload address' };
    const expMs = Number(exp);
    if (!this.signedOk(filename, expMs, sig)) return { status: 403, message: 'bad signature' };
    if (nowMs > expMs) return { status: 403, message: 'upload address expired' };
    // A body without a length is cut off at the cap while it is read.
    if (length !== undefined && (!/^\d{1,10}$/.test(length) || Number(length) > MAX_UPLOAD_BYTES))
      return { status: 413, message: 'a picture may be at most 5 MB' };
    const row = await this.db.selectFrom('uploads').select((eb) => eb('bytes', 'is not', null).as('filled')).where('filename', '=', filename).executeTakeFirst();
    if (!row) return { status: 403, message: 'unknown upload address' };
    // An address takes one picture: the bytes of a picture in use never change under it.
    if (row.filled) return { status: 409, message: 'this upload address has been used' };
    return null;
  }

  /** Stores the bytes of a checked PUT once. */
  async put(filename: string, bytes: Uint8Array): Promise<UploadRefusal | null> {
    if (bytes.length > MAX_UPLOAD_BYTES) return { status: 413, message: 'a picture may be at most 5 MB' };
    if (bytes.length < JPEG_MAGIC.length || JPEG_MAGIC.some((b, i) => bytes[i] !== b)) return { status: 415, message: 'only JPEG pictures' };
    const done = await this.db.updateTable('uploads').set({ bytes }).where('filename', '=', filename).where('bytes', 'is', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return { status: 409, message: 'this upload address has been used' };
    return null;
  }

  /**
   * True when `filename` was issued to `ownerId` for `area` and its bytes arrived. Outside
   * `attach` it is only a first look: the picture may be released right after.
   */
  async uploadedBy(filename: string, ownerId: string, area: string, db: Exec = this.db): Promise<boolean> {
    const row = await db
      .selectFrom('uploads')
      .select('filename')
      .where('filename', '=', filename)
      .where('owner_id', '=', ownerId)
      .where('area', '=', area)
      .where('bytes', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  async bytes(filename: string, db: Exec = this.db): Promise<Uint8Array | undefined> {
    const row = await db.selectFrom('uploads').select('bytes').where('filename', '=', filename).executeTakeFirst();
    return row?.bytes ?? undefined;
  }

  /** Adds a rule that keeps pictures from being served while it holds. */
  holdBack(rule: HoldBack): void {
    this.holdBacks.push(rule);
  }

  /** Adds a check of whether a record still shows a picture; a picture no check claims is released. */
  shownBy(rule: InUse): void {
    this.users.push(rule);
  }

  async inUse(filename: string, db: Exec = this.db): Promise<boolean> {
    for (const rule of this.users) if (await rule(db, filename)) return true;
    return false;
  }

  /**
   * The bytes to serve at `nowMs`; none for an unknown picture, or one held back unless the
   * address carries a valid `view` pass (from `viewUrl`).
   */
  async served(filename: string, nowMs: number, view?: string): Promise<Uint8Array | undefined> {
    if (!NAME.test(filename)) return undefined;
    const bytes = await this.bytes(filename);
    if (!bytes) return undefined;
    for (const held of this.holdBacks) if ((await held(this.db, filename, nowMs)) && !this.validPass(filename, view, nowMs)) return undefined;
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
    return this.signedOk(`view|${filename}`, Number(m[1]), m[2]);
  }

  /**
   * Holds the named pictures to the end of `trx`, always in one order. A transaction takes
   * them once, after its row writes: one holding pictures then waits only for pictures and
   * their own upload rows, and two never wait on each other.
   */
  private async hold(trx: Transaction<Database>, names: (string | null | undefined)[]): Promise<string[]> {
    const held = named(names);
    for (const name of held) await lockKey(trx, pictureKey(name));
    return held;
  }

  /** Deletes a stored picture: its address answers 404 from then on. */
  private async remove(filename: string, db: Exec): Promise<void> {
    await db.deleteFrom('uploads').where('filename', '=', filename).execute();
  }

  /** Deletes each of `held` that no record shows any more; the caller holds them. */
  private async releaseHeld(held: string[], trx: Transaction<Database>): Promise<void> {
    for (const name of held) if (!(await this.inUse(name, trx))) await this.remove(name, trx);
  }

  /**
   * Ends a write that shows `attached` (uploads of `ownerId` for `area`) and may no longer
   * show `released`, in the write's transaction, after its rows are written. Returns the first
   * attached name that is not such an upload, or was released or swept meanwhile: the caller
   * refuses it, undoing the write. Otherwise each released picture nothing shows is deleted.
   */
  async attach(
    trx: Transaction<Database>,
    ownerId: string,
    area: string,
    attached: (string | undefined)[],
    released: (string | null | undefined)[] = [],
  ): Promise<string | undefined> {
    await this.hold(trx, [...attached, ...released]);
    for (const name of attached) if (name !== undefined && !(await this.uploadedBy(name, ownerId, area, trx))) return name;
    await this.releaseHeld(named(released), trx);
    return undefined;
  }

  /** Deletes each named picture that no record shows any more, in the transaction that let go of them. */
  async release(names: (string | null | undefined)[], trx: Transaction<Database>): Promise<void> {
    await this.releaseHeld(await this.hold(trx, names), trx);
  }

  /**
   * Drops pictures whose address has expired and that nothing shows (never sent, or sent and
   * never attached); one that is shown is settled and left alone from then on.
   */
  async sweep(nowMs: number, batch = 20): Promise<void> {
    const due = await this.db
      .selectFrom('uploads')
      .select('filename')
      .where('settled', '=', false)
      .where('expires_at_ms', '<', nowMs)
      .limit(batch)
      .execute();
    for (const { filename } of due) {
      await this.db.transaction().execute(async (trx) => {
        // An attach holds the picture until its row is in: the check after it sees that row.
        await this.hold(trx, [filename]);
        if (await this.inUse(filename, trx)) await trx.updateTable('uploads').set({ settled: true }).where('filename', '=', filename).execute();
        else await this.remove(filename, trx);
      });
    }
  }

  /** A demo picture, stored as if uploaded under a name as unguessable as an upload's. */
  async seed(area: string, ownerId: string, bytes: Uint8Array, nowMs: number, db: Exec = this.db): Promise<string> {
    const filename = newName(area);
    await db.insertInto('uploads').values({ filename, area, owner_id: ownerId, bytes, created_at_ms: nowMs, expires_at_ms: nowMs, settled: true }).execute();
    return filename;
  }

  publicUrl(origin: string, filename: string): string {
    return `${origin}/uploads/${filename}`;
  }
}

function newName(area: string): string {
  return `${area}-${randomUUID()}.jpg`;
}
