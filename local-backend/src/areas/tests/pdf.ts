/*
 * Lays a test out as an A4 document held wholly in memory: the drawing calls push chunks through
 * listeners, and the promise resolves with the joined bytes once the document has ended.
 */
import PDFDocument from 'pdfkit';
import type { QuestionRow, TestRow } from './queries';
import { optionsOf } from './views';

/** A small PDF of the test's questions with their right options and solutions. */
export function testPdf(test: TestRow, questions: QuestionRow[], heading: string): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: test.title, Subject: heading } });
  const chunks: Buffer[] = [];
  // The listeners go on before anything is drawn, so no chunk is missed; `done` settles only after
  // `doc.end()` below.
  const done = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
  });
  doc.fontSize(18).font('Helvetica-Bold').text(test.title);
  doc.moveDown(0.3).fontSize(11).font('Helvetica').text(`${test.subject} - ${test.category} - ${heading}`);
  doc.text(`${questions.length} questions, +${test.possitive_mark} for a right answer, -${test.negative_mark} for a wrong one`);
  questions.forEach((q, i) => {
    doc.moveDown(1).fontSize(12).font('Helvetica-Bold').text(`${i + 1}. ${q.title}`);
    doc.font('Helvetica').fontSize(11);
    // An empty option is skipped but the others keep their letters: with C empty, A, B and D are
    // printed.
    for (const [letter, option] of Object.entries(optionsOf(q))) if (option) doc.text(`   ${letter}) ${option}`);
    doc.moveDown(0.3).font('Helvetica-Bold').text(`Answer: ${q.answer_option}`);
    if (q.solution_text) doc.font('Helvetica').text(`Solution: ${q.solution_text}`);
  });
  doc.end();
  return done;
}
