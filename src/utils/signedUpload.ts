import { config } from '../config';
import { platform } from '../platform';
import { NetworkUtil } from './networkUtil';
import { bearerIfAny } from './serviceCall';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The storage address must be https, or http on this machine. */
export function checkUploadAddress(signedUrl: string): URL {
  let url: URL;
  try {
    url = new URL(signedUrl);
  } catch {
    throw new Error('upload address is not a valid address');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return url;
  throw new Error('upload address must use https');
}

function backendOrigin(): string {
  return new URL(config.baseUrl).origin;
}

/**
 * Asks `uploadEndpoint` for a signed address, PUTs the JPEG bytes there and yields
 * the file name the backend will know the picture by; the caller then sends that
 * name in its own request. A refused PUT fails before that request is made.
 */
export async function signedUpload(uploadEndpoint: string, token: string | null, image: Blob): Promise<string> {
  // Without a token the request goes out bare; the backend's 401 then signs this device out.
  const auth = bearerIfAny(token);
  const reply = await new NetworkUtil().post(uploadEndpoint, undefined, auth);
  const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const signedUrl = r.signedUrl;
  const filename = r.filename;
  if (typeof signedUrl !== 'string') throw new Error('no upload address in the reply');
  if (typeof filename !== 'string') throw new Error('no file name in the reply');
  const target = checkUploadAddress(signedUrl);
  const bytes = new Uint8Array(await image.arrayBuffer());
  // A signed address carries its own authorisation; the user's token stays with our backend.
  const headers: Record<string, string> =
    target.origin === backendOrigin() ? { ...auth, 'Content-Type': 'image/jpeg' } : { 'Content-Type': 'image/jpeg' };
  const put = await platform.http.put(target.href, bytes, headers);
  if (put.status < 200 || put.status > 299) throw new Error(`picture upload refused (status ${put.status})`);
  return filename;
}
