import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database, Db, Exec } from '../store';
import { lockKey } from './db';

const TTL_MS = 15 * 60 * 1000;
const VIEW_PASS_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const MB = 1024 * 1024;
/**
 * The largest picture taken. The app's crop writes a photo whole, at quality 90: a 12 MP phone
 * photo of a written page comes to 3 to 6 MB, a 50 MP one to 15 to 30 MB.
 */
export const MAX_UPLOAD_BYTES = 32 * MB;
const TOO_LARGE = `a picture may be at most ${MAX_UPLOAD_BYTES / MB} MB`;
/** Upload addresses one user may take in an hour. */
export const UPLOADS_PER_HOUR = 60;
/**
 * Bytes of pictures one user may store in a day: what keeps one account from filling the disk
 * with pictures this large. Some 200 photos of 5 MB, or 32 of the largest.
 */
export const UPLOAD_BYTES_PER_DAY = 1024 * MB;
/** A picture is written and read in parts of this size: what one PUT or GET holds of it at a time. */
const PART_BYTES = MB;
/** Every JPEG file starts with these bytes. */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const NAME = /^[a-z]+-[0-9a-f-]{36}\.jpg$/;
const NOT_JPEG: UploadRefusal = { status: 415, message: 'only JPEG pictures' };

// Pictures go to the database and back as base64 text, turned to bytes and back there: the
// embedded database's driver passes a binary value some ten times slower, and holds its single
// session all that while.
const asBytes = (bytes: Uint8Array) => sql<Uint8Array>`decode(${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}, 'base64')`;
const BASE64 = sql<string>`encode(bytes, 'base64')`;

/** Held by whoever counts and takes an owner's upload addresses. */
const ownerKey = (ownerId: string) => `uploads of ${ownerId}`;
/** Held by every attach, release and sweep of one picture, to the end of its transaction. */
const pictureKey = (filename: string) => `upload ${filename}`;
/** The picture names among `names`, each once, in one order. */
const named = (names: (string | null | undefined)[]) => [...new Set(names.filter((n): n is string => Boolean(n)))].sort();

/** Why a PUT was refused, with the status to answer. */
export interface UploadRefusal {
  status: 403 | 409 | 413 | 415 | 429;
  message: string;
}

const USED: UploadRefusal = { status: 409, message: 'this upload address has been used' };
const DAY_FULL: UploadRefusal = { status: 429, message: 'too many pictures uploaded today, please try again tomorrow' };
const EXPIRED: UploadRefusal = { status: 403, message: 'upload address expired' };
/** The parts' reference to their address: broken when the address is swept while its PUT is read. */
const PART_OF_NO_ADDRESS = '23503';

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
   * the address is unused, and the declared length, against the cap and the owner's day.
   */
  async check(filename: string, exp: string | undefined, sig: string | undefined, length: string | undefined, nowMs: number): Promise<UploadRefusal | null> {
    if (!NAME.test(filename) || !sig || !/^\d{1,15}$/.test(exp ?? '')) return { status: 403, message: 'unknown upload address' };
    const expMs = Number(exp);
    if (!this.signedOk(filename, expMs, sig)) return { status: 403, message: 'bad signature' };
    if (nowMs > expMs) return EXPIRED;
    // A body without a length is cut off at the cap while it is read.
    if (length !== undefined && (!/^\d{1,10}$/.test(length) || Number(length) > MAX_UPLOAD_BYTES)) return { status: 413, message: TOO_LARGE };
    const row = await this.db
      .selectFrom('uploads')
      .select(['owner_id', (eb) => eb('bytes', 'is not', null).as('filled')])
      .where('filename', '=', filename)
      .executeTakeFirst();
    if (!row) return { status: 403, message: 'unknown upload address' };
    // An address takes one picture: the bytes of a picture in use never change under it.
    if (row.filled) return USED;
    if (length !== undefined && (await this.storedToday(this.db, row.owner_id, nowMs)) + Number(length) > UPLOAD_BYTES_PER_DAY) return DAY_FULL;
    return null;
  }

  /** Bytes of the pictures `ownerId` stored in the day before `nowMs` that are still kept. */
  private async storedToday(db: Exec, ownerId: string, nowMs: number): Promise<number> {
    const { n } = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<string | number | null>('size').as('n'))
      .where('owner_id', '=', ownerId)
      .where('created_at_ms', '>', nowMs - DAY_MS)
      .executeTakeFirstOrThrow();
    return Number(n ?? 0);
  }

  /**
   * Stores the body of a checked PUT once, part by part as it arrives: a PUT holds at most two
   * parts at a time, however large its picture.
   */
  async put(filename: string, body: ReadableStream<Uint8Array> | null, nowMs: number): Promise<UploadRefusal | null> {
    const attempt = randomUUID();
    let kept = false;
    try {
      const read = await this.readParts(filename, attempt, body);
      if ('status' in read) return read;
      const refused = await this.complete(filename, attempt, read.first, read.size, nowMs);
      kept = refused === null;
      return refused;
    } finally {
      // A refused or cut-off PUT's parts; should the database fail here, they go with the address.
      if (!kept) await this.db.deleteFrom('upload_parts').where('filename', '=', filename).where('attempt', '=', attempt).execute().catch(() => {});
    }
  }

  /**
   * Reads a PUT's body and writes each part after the first as it fills; the first is kept for
   * the end. Refuses a body that does not start as a JPEG, or that grows over the cap.
   */
  private async readParts(filename: string, attempt: string, body: ReadableStream<Uint8Array> | null): Promise<{ first: Uint8Array; size: number } | UploadRefusal> {
    const reader = body?.getReader();
    const head: number[] = [];
    let first: Uint8Array | undefined;
    let part: Uint8Array[] = [];
    let held = 0;
    let size = 0;
    let seq = 0;
    const flush = async () => {
      const bytes = part.length === 1 ? part[0] : Buffer.concat(part, held);
      part = [];
      held = 0;
      if (seq === 0) first = bytes;
      else await this.db.insertInto('upload_parts').values({ filename, attempt, seq, bytes: asBytes(bytes) }).execute();
      seq++;
    };
    try {
      for (;;) {
        const next = reader ? await reader.read() : undefined;
        if (!next || next.done) break;
        let chunk = next.value;
        for (const byte of chunk.subarray(0, JPEG_MAGIC.length - head.length)) head.push(byte);
        if (head.some((b, i) => b !== JPEG_MAGIC[i])) return NOT_JPEG;
        size += chunk.length;
        if (size > MAX_UPLOAD_BYTES) return { status: 413, message: TOO_LARGE };
        while (chunk.length > 0) {
          const take = Math.min(chunk.length, PART_BYTES - held);
          part.push(chunk.subarray(0, take));
          held += take;
          chunk = chunk.subarray(take);
          if (held === PART_BYTES) await flush();
        }
      }
      if (head.length < JPEG_MAGIC.length) return NOT_JPEG;
      if (held > 0) await flush();
      return { first: first!, size };
    } catch (err) {
      // Only an address that lapsed is swept, and its parts went with it.
      if ((err as { code?: unknown }).code === PART_OF_NO_ADDRESS) return EXPIRED;
      throw err;
    } finally {
      reader?.releaseLock();
    }
  }

  /** Makes the parts of `attempt` the picture, unless the address was used or swept meanwhile, or its owner's day is full. */
  private async complete(filename: string, attempt: string, first: Uint8Array, size: number, nowMs: number): Promise<UploadRefusal | null> {
    return this.db.transaction().execute(async (trx): Promise<UploadRefusal | null> => {
      const row = await trx.selectFrom('uploads').select('owner_id').where('filename', '=', filename).executeTakeFirst();
      // Swept while its body was read: it had lapsed.
      if (!row) return EXPIRED;
      // Held as the addresses are counted: PUTs of one owner at once are added up in turn.
      await lockKey(trx, ownerKey(row.owner_id));
      if ((await this.storedToday(trx, row.owner_id, nowMs)) + size > UPLOAD_BYTES_PER_DAY) return DAY_FULL;
      const done = await trx.updateTable('uploads').set({ bytes: asBytes(first), size, attempt }).where('filename', '=', filename).where('bytes', 'is', null).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return USED;
      // What a PUT to this address cut off before left behind.
      await trx.deleteFrom('upload_parts').where('filename', '=', filename).where('attempt', '<>', attempt).execute();
      return null;
    });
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

  /** A stored picture whole; serving reads it a part at a time instead. */
  async bytes(filename: string, db: Exec = this.db): Promise<Uint8Array | undefined> {
    const stored = await this.stored(filename, db);
    if (!stored) return undefined;
    const parts: Uint8Array[] = [];
    for await (const part of this.parts(filename, stored, db)) parts.push(part);
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  /** The length of a stored picture and the PUT whose parts it is made of; none before its bytes arrive. */
  private async stored(filename: string, db: Exec): Promise<{ size: number; attempt: string | null } | undefined> {
    const row = await db.selectFrom('uploads').select(['size', 'attempt']).where('filename', '=', filename).where('bytes', 'is not', null).executeTakeFirst();
    return row ? { size: Number(row.size), attempt: row.attempt } : undefined;
  }

  /** A stored picture's parts in order, each read when the last has been taken; throws when it goes away midway. */
  private async *parts(filename: string, { size, attempt }: { size: number; attempt: string | null }, db: Exec): AsyncGenerator<Uint8Array> {
    for (let seq = 0, read = 0; read < size; seq++) {
      const row =
        seq === 0
          ? await db.selectFrom('uploads').select(BASE64.as('b64')).where('filename', '=', filename).where('bytes', 'is not', null).executeTakeFirst()
          : await db.selectFrom('upload_parts').select(BASE64.as('b64')).where('filename', '=', filename).where('attempt', '=', attempt ?? '').where('seq', '=', seq).executeTakeFirst();
      if (!row) throw new Error(`picture ${filename} went away while it was read`);
      const part = Buffer.from(row.b64, 'base64');
      read += part.length;
      yield part;
    }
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
   * The picture to serve at `nowMs`: its length, and its bytes read a part at a time as the
   * reply is sent (one released meanwhile cuts the reply short). None for an unknown picture, or
   * one held back unless the address carries a valid `view` pass (from `viewUrl`).
   */
  async served(filename: string, nowMs: number, view?: string): Promise<{ size: number; body: ReadableStream<Uint8Array> } | undefined> {
    if (!NAME.test(filename)) return undefined;
    const stored = await this.stored(filename, this.db);
    if (!stored) return undefined;
    for (const held of this.holdBacks) if ((await held(this.db, filename, nowMs)) && !this.validPass(filename, view, nowMs)) return undefined;
    const parts = this.parts(filename, stored, this.db);
    return {
      size: stored.size,
      body: new ReadableStream<Uint8Array>({
        async pull(controller) {
          const next = await parts.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        async cancel() {
          await parts.return(undefined);
        },
      }),
    };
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
    await db.insertInto('uploads').values({ filename, area, owner_id: ownerId, bytes, size: bytes.length, created_at_ms: nowMs, expires_at_ms: nowMs, settled: true }).execute();
    return filename;
  }

  publicUrl(origin: string, filename: string): string {
    return `${origin}/uploads/${filename}`;
  }
}

function newName(area: string): string {
  return `${area}-${randomUUID()}.jpg`;
}
