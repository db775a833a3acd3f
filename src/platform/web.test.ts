/*
 * Runs the browser adapters for sharing, opening addresses and downloading against stubbed
 * globals, and checks each adapter's answer together with the calls the stubs received. Globals
 * stubbed through vi are put back after each test, while the click spies are restored inside the
 * tests that make them. The file-name cases call the naming function directly with a built reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadName, webDownloads, webShare, windowUrlOpener } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Setting share to undefined makes the adapter's typeof check fail, which stands for a browser
 * without a share sheet. The clipboard stub is returned so that a test can count the writes.
 */
function stubNavigator(share: (() => Promise<void>) | undefined, writeText = vi.fn(() => Promise.resolve())) {
  vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
  return writeText;
}

describe('web share sheet', () => {
  // The last column says whether the text reaches the clipboard. An AbortError returns before the
  // fallback, while any other rejection falls through to it.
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

describe('web download manager', () => {
  const task = {
    url: 'http://app.test/api/v1/test/result/t1/download',
    headers: { Authorization: 'Bearer tok' },
    savedDir: '/downloads',
    title: 'Electrical Machines: Final',
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
  };
  // Builds a new reply on each call, because a Response body can be read only once. The 403 reply
  // keeps the PDF content type, so only the status tells it apart.
  const pdf = (status = 200) =>
    new Response(status === 200 ? '%PDF-1.3' : '{"message":"no"}', {
      status,
      headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="result-t1.pdf"' },
    });

  it('fetches with the header and hands the file over as a download named after the test', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(pdf()));
    vi.stubGlobal('fetch', fetchMock);
    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, so that this is the clicked link. Its values are copied at
    // once because the adapter removes the link straight after the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const before = location.href;
    await webDownloads.enqueue(task);
    expect(fetchMock).toHaveBeenCalledWith(task.url, { headers: { Authorization: 'Bearer tok' } });
    expect(clicked).toHaveLength(1);
    // The colon becomes a space, the two spaces shrink to one, and ".pdf" comes from the served
    // name "result-t1.pdf".
    expect(clicked[0].download).toBe('Electrical Machines Final.pdf');
    expect(clicked[0].href).toMatch(/^blob:/);
    expect(location.href).toBe(before);
    expect(document.querySelector('a[download]')).toBeNull();
    click.mockRestore();
  });

  it('rejects on a refused download and starts none', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(pdf(403))));
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(webDownloads.enqueue(task)).rejects.toThrow('403');
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });

  // "../.." first turns into ".. ..", then loses its leading dots and spaces. Nothing is left, so
  // the served name is used.
  it.each([
    [{ fileName: 'given.pdf', title: 'T' }, 'given.pdf'],
    [{ title: '' }, 'result-t1.pdf'],
    [{ title: '../..' }, 'result-t1.pdf'],
    [{ title: 'a/b\u0000c' }, 'a b c.pdf'],
  ])('names %j as %s', (names, name) => {
    expect(downloadName({ url: task.url, ...names }, pdf())).toBe(name);
  });
});
