import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare, windowUrlOpener } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubNavigator(share: (() => Promise<void>) | undefined, writeText = vi.fn(() => Promise.resolve())) {
  vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
  return writeText;
}

describe('web share sheet', () => {
  it.each([
    ['shared through the sheet', () => Promise.resolve(), 'shared', false],
    ['closed by the user', () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed', false],
    ['refused by the browser', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied', true],
    ['no share sheet at all', undefined, 'copied', true],
  ] as const)('%s', async (_name, share, outcome, copied) => {
    const writeText = stubNavigator(share);
    await expect(webShare.share('https://store/app')).resolves.toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
  });

  it('reports a failure when the clipboard refuses too', async () => {
    stubNavigator(undefined, vi.fn(() => Promise.reject(new Error('denied'))));
    await expect(webShare.share('x')).resolves.toBe('failed');
  });
});

describe('web address opener', () => {
  it.each([
    ['https://ovanta.example/privacy', true],
    ['http://ovanta.example/terms', true],
    ['mailto:support@ovanta.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(windowUrlOpener.open(url)).resolves.toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open.mock.calls[0][2]).toContain('noopener');
  });
});
