// How a failure of the database is sorted: the database went away, it lost to load, or the
// statement itself failed.

/** An error the database raised, with its SQLSTATE code as the drivers give it. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly constraint?: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** The replies to a request the database could not serve: it is gone, or it lost to load. */
const GONE = 'the database is unavailable, please try again shortly';
export const BUSY = 'the server is busy, please try again shortly';

/**
 * The database cannot serve this request now: it went away, its thread ended, or it is held
 * or queued past its limit. Answered with 503 and `reply`; the cause stays on the console.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    message: string,
    readonly reply = GONE,
  ) {
    super(message);
  }
}

/**
 * SQLSTATE classes and codes that mean the server or the connection went away, or that the
 * server turns this backend's connections away: its sign-in refused (class 28: pg_hba.conf, the
 * password), its database gone or renamed (3D000), not accepting connections yet (57P03), too
 * many connections (53300).
 */
const GONE_CODES = /^(08...|28...|3D000|57P0[1-5]|53300|53100|58030)$/;
const GONE_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED']);
const GONE_MESSAGE = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Query read timeout|Connection ended)/;
/**
 * Codes that mean this statement lost to load and may be tried again: a cancelled or timed-out
 * statement, a lock timeout, a deadlock, a serialization failure, an idle transaction's timeout.
 */
const BUSY_CODES = new Set(['57014', '55P03', '40P01', '40001', '25P03']);

/** The SQLSTATE or system error code a driver put on an error, if any. */
function codeOf(err: Error): string | undefined {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether an error says the database itself cannot be reached, as opposed to a statement failing. */
export function lostConnection(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = codeOf(err);
  if (code !== undefined && (GONE_CODES.test(code) || GONE_ERRNO.has(code))) return true;
  return GONE_MESSAGE.test(err.message);
}

/** The reply for a request that failed because the database could not serve it; null for any other failure. */
export function unavailableReply(err: unknown): string | null {
  if (err instanceof DatabaseUnavailable) return err.reply;
  if (lostConnection(err)) return GONE;
  if (err instanceof Error && BUSY_CODES.has(codeOf(err) ?? '')) return BUSY;
  return null;
}

/** What an error says, for the console: a refused connection to several addresses has no message of its own. */
export function reasonOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  return err.message || (codeOf(err) ?? err.name);
}
