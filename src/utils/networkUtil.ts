import { platform, type RequestBody } from '../platform';

export const FETCH_ERROR = ' Error while fetching data';

/**
 * The backend refused a request (any status but 200 and 401). `message` is the
 * server's "message" text, or the generic fetch text when it sent none.
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly serverMessage: string | undefined,
  ) {
    super(serverMessage ?? FETCH_ERROR);
    this.name = 'RequestError';
  }
}

/** A call that ended in the 401 sign-out, told apart from an empty 200 reply. */
export type PostOutcome = { signedOut: true } | { signedOut: false; value: unknown };

/** Ends the session after a 401: the shell's part, which empties the store and leaves for the sign-in page. */
export type SignOutListener = () => Promise<void> | void;

const signOutListeners = new Set<SignOutListener>();

/**
 * Hears the 401 sign-out that the wrapper announces. The call that met the 401 ends only
 * once every listener has; a listener's failure reaches that call's caller.
 */
export function onSignOut(listener: SignOutListener): () => void {
  signOutListeners.add(listener);
  return () => {
    signOutListeners.delete(listener);
  };
}

async function announceSignOut(): Promise<void> {
  for (const listener of [...signOutListeners]) await listener();
}

/** The one request wrapper: POST, outcome by status, and the 401 sign-out. */
export class NetworkUtil {
  private static _instance: NetworkUtil | undefined;

  constructor() {
    if (NetworkUtil._instance) return NetworkUtil._instance;
    NetworkUtil._instance = this;
  }

  /** The decoded reply; nothing for an empty body or after a 401 sign-out. */
  async post(url: string, body?: RequestBody, headers?: Record<string, string>): Promise<unknown> {
    const outcome = await this.postOutcome(url, body, headers);
    return outcome.signedOut ? undefined : outcome.value;
  }

  async postOutcome(url: string, body?: RequestBody, headers?: Record<string, string>): Promise<PostOutcome> {
    const reply = await platform.http.post(url, body, headers);
    if (reply.status === 401) {
      await announceSignOut();
      return { signedOut: true };
    }
    if (reply.status !== 200) throw new RequestError(reply.status, serverMessage(reply.body));
    return { signedOut: false, value: reply.body === '' ? undefined : (JSON.parse(reply.body) as unknown) };
  }

  getErrorMessage(body: string): string {
    return serverMessage(body) ?? FETCH_ERROR;
  }
}

/** The "message" text of a refusal's JSON body, if it has one. */
function serverMessage(body: string): string | undefined {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const message = (json as Record<string, unknown>).message;
      if (typeof message === 'string') return message;
    }
  } catch {
    // Not JSON: no message.
  }
  return undefined;
}
