/*
 * Runs the PDF download against fake platform services, first by calling saveResult directly, then
 * through the button. Each test starts from fresh fakes with a stored token, and sets the
 * permission, the token or a failure before it acts. What matters is how far the chain of token,
 * permission, directory and enqueue gets, and whether a snack appears. The button cases add the
 * flag check that comes before that chain.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestRestService } from '../../services/test';
import { installFakes, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { PDF_FAILED, PDF_NOT_AVAILABLE, PdfDownloadButton, saveResult, type PdfKind } from './saveResult';

let f: Fakes;
beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok-1');
  // saveResult logs what it catches, so the failure cases would otherwise fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const base = TestRestService.baseUrl;

/**
 * Renders the button and already presses it once; a test that clicks again is making the second
 * press.
 */
function press(kind: PdfKind, allowed: boolean | undefined, test = { id: 't/1?x', title: 'Machines Final' }) {
  renderInNavigator(() => <PdfDownloadButton kind={kind} allowed={allowed} test={test} />);
  fireEvent.click(screen.getByRole('button', { name: 'download pdf' }));
}

describe('saveResult', () => {
  // The id holds a slash and a question mark to show that it is escaped into one path segment:
  // t/1?x becomes t%2F1%3Fx.
  it.each([
    ['result', `${base}/test/result/t%2F1%3Fx/download`],
    ['practice', `${base}/test/practice/t%2F1%3Fx/download`],
  ] as const)('asks an undetermined permission, then hands one %s task to the download manager', async (kind, url) => {
    f.permissions.status = 'undetermined';
    f.permissions.answer = 'granted';
    await saveResult(kind, 't/1?x', 'Machines Final');
    expect(f.permissions.requestStorage).toHaveBeenCalledTimes(1);
    expect(f.downloads.enqueue).toHaveBeenCalledTimes(1);
    expect(f.downloads.enqueue.mock.calls[0][0]).toEqual({
      url,
      headers: { Authorization: 'Bearer tok-1' },
      savedDir: '/storage/ovanta',
      title: 'Machines Final',
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
  });

  it('does not ask again once granted', async () => {
    await saveResult('result', 't1');
    expect(f.permissions.requestStorage).not.toHaveBeenCalled();
    expect(f.downloads.enqueue).toHaveBeenCalledTimes(1);
  });

  // Only an undetermined permission leads to a prompt. The last two rows would answer 'granted' if
  // asked, so a needless prompt would also show up as an enqueued download.
  it.each([
    ['refused at the prompt', 'undetermined', 'denied', 1],
    ['refused earlier', 'denied', 'granted', 0],
    ['refused for good', 'permanentlyDenied', 'granted', 0],
  ] as const)('stops silently when the permission is %s', async (_name, status, answer, asked) => {
    f.permissions.status = status;
    f.permissions.answer = answer;
    // A rendered navigator gives a snack somewhere to appear, so finding none afterwards means
    // something.
    renderInNavigator(() => <div />);
    await saveResult('result', 't1');
    expect(f.permissions.requestStorage).toHaveBeenCalledTimes(asked);
    expect(f.downloads.enqueue).not.toHaveBeenCalled();
    expect(screen.queryByText(PDF_FAILED)).toBeNull();
  });

  it('sends nothing without a stored token, rather than "Bearer null"', async () => {
    f.store.data.clear();
    await saveResult('practice', 't1');
    // The token is checked before the permission, so without one not even the storage status is
    // read.
    expect(f.permissions.storageStatus).not.toHaveBeenCalled();
    expect(f.downloads.enqueue).not.toHaveBeenCalled();
  });

  // Both failures come after the token and permission checks and end in the same catch, hence the
  // same text.
  it.each([
    ['the platform has no external storage', (fk: Fakes) => (fk.externalDir = null)],
    ['the download manager refuses the task', (fk: Fakes) => fk.downloads.enqueue.mockRejectedValue(new Error('status 403'))],
  ])('shows a snack when %s', async (_name, arrange) => {
    arrange(f);
    renderInNavigator(() => <div />);
    await saveResult('result', 't1');
    expect(await screen.findByText(PDF_FAILED)).toBeInTheDocument();
  });
});

describe('the download button', () => {
  // A missing flag counts as a refusal, since pressDownload lets through nothing but true.
  it.each([false, undefined])('shows only the snack when the flag is %s, on every press', async (allowed) => {
    press('result', allowed);
    expect(await screen.findByText(PDF_NOT_AVAILABLE)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'download pdf' }));
    // The press does not await the download, so pending promise steps get a turn before the checks
    // that nothing was called.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.permissions.storageStatus).not.toHaveBeenCalled();
    expect(f.downloads.enqueue).not.toHaveBeenCalled();
  });

  it('starts a new download on every press when allowed', async () => {
    press('practice', true);
    fireEvent.click(screen.getByRole('button', { name: 'download pdf' }));
    // Two presses, one inside press and one above, must give two tasks; waitFor is needed because
    // each is enqueued some awaits after its click.
    await waitFor(() => expect(f.downloads.enqueue).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(PDF_NOT_AVAILABLE)).toBeNull();
  });
});
