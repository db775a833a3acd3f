// The test PDF: a task for the platform's download manager with the bearer header.
//   <PdfDownloadButton kind="result" allowed={test.isPdfAllowed} test={test} />
//   await saveResult('practice', test.id, test.title)
// The solutions of a result download from "/test/result/<id>/download", a practice
// run's from "/test/practice/<id>/download".
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import { Button } from '@mui/material';
import { globals } from '../../globals';
import { showSnackBar } from '../../navigation';
import { platform } from '../../platform';
import { TestRestService } from '../../services/test';
import { bearer } from '../../utils/serviceCall';

export type PdfKind = 'result' | 'practice';

export const PDF_NOT_AVAILABLE = 'pdf is not available for this test';
export const PDF_FAILED = 'could not download pdf';

const pdfUrl = (kind: PdfKind, testId: string): string =>
  kind === 'result' ? TestRestService.resultPdfUrl(testId) : TestRestService.practicePdfUrl(testId);

/**
 * Hands the download to the download manager, which reports its progress and outcome.
 * Stops without a word when no one is signed in or the storage permission is refused
 * (asked once, while undetermined); a download that cannot be handed over shows a snack.
 */
export async function saveResult(kind: PdfKind, testId: string, title?: string): Promise<void> {
  try {
    const token = await globals.appAuth.getToken();
    if (!token) return;
    let status = await platform.permissions.storageStatus();
    if (status === 'undetermined') status = await platform.permissions.requestStorage();
    if (status !== 'granted') return;
    const savedDir = await platform.externalStorage.directory();
    await platform.downloads.enqueue({
      url: pdfUrl(kind, testId),
      headers: bearer(token),
      savedDir,
      title,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
  } catch (e) {
    console.error(e);
    showSnackBar(PDF_FAILED);
  }
}

/** A press of a download button: the download when the test allows it, else the snack. Not awaited. */
export function pressDownload(kind: PdfKind, allowed: boolean | undefined, test: { id?: string; title?: string }): void {
  if (allowed !== true || test.id === undefined) {
    showSnackBar(PDF_NOT_AVAILABLE);
    return;
  }
  void saveResult(kind, test.id, test.title);
}

/** The app bar's download button. */
export function PdfDownloadButton({ kind, allowed, test }: { kind: PdfKind; allowed: boolean | undefined; test: { id?: string; title?: string } }) {
  return (
    <Button aria-label="download pdf" color="inherit" onClick={() => pressDownload(kind, allowed, test)} sx={{ minWidth: 48 }}>
      <SaveAltIcon />
    </Button>
  );
}
