/*
 * Checks that an object address lives exactly as long as the component showing it. The two URL
 * functions are replaced by recorders that share `made` and `revoked`, so a test can ask whether
 * an address is still usable. The hook is tried alone first, then inside the cropper dialog.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, popupRoute } from '../navigation';
import CropperDialog from './CropperDialog';
import { cropOptions } from './crop';
import { useObjectUrl } from './useObjectUrl';

let made: string[];
let revoked: Set<string>;
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;
const RealImage = globalThis.Image;

beforeEach(() => {
  made = [];
  revoked = new Set();
  URL.createObjectURL = vi.fn(() => {
    // Numbered by count, so a remount gets a new address: `blob:picture-0`, then `blob:picture-1`.
    // Revoking one can't be mistaken for revoking the other.
    const u = `blob:picture-${made.length}`;
    made.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.add(u));
});

afterEach(() => {
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
  globalThis.Image = RealImage;
});

describe('object address of a picked picture', () => {
  it('stays usable through a strict-mode remount and is revoked when the component goes', () => {
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const { result, unmount } = renderHook(() => useObjectUrl(blob), { reactStrictMode: true });
    const url = result.current;
    expect(url).not.toBeNull();
    expect(revoked.has(url!)).toBe(false);
    unmount();
    expect(revoked.has(url!)).toBe(true);
    // Strict mode may have made more than one address; equal counts prove that none of them leaks.
    expect(revoked.size).toBe(made.length);
  });

  it('lets the cropper load its picture under strict mode', async () => {
    // A picture loads only from an address that has not been revoked.
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = 40;
      naturalHeight = 30;
      set src(u: string) {
        // Decided in a microtask, after the synchronous mount, cleanup and remount, so an address
        // revoked by that cleanup ends in `onerror`.
        queueMicrotask(() => (revoked.has(u) ? this.onerror?.() : this.onload?.()));
      }
    }
    globalThis.Image = FakeImage as unknown as typeof Image;
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const nav = new NavigatorState({}, { kind: 'page', name: '/', build: () => <div>under</div> });
    const view = render(
      <StrictMode>
        <NavigatorView navigator={nav} />
      </StrictMode>,
    );
    let outcome: unknown = 'open';
    act(() => {
      void nav
        .push(popupRoute(() => <CropperDialog image={blob} options={cropOptions('square')} />))
        .then((o) => (outcome = o));
    });
    await waitFor(() => expect(view.getByRole('button', { name: 'Done' })).toBeEnabled());
    // `outcome` changes only when the pushed route's promise resolves, so this shows the dialog
    // did not close itself.
    expect(outcome).toBe('open');
  });
});
