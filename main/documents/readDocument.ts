// The text of a document's bytes by its format: the work done in the document thread.
import { excelText } from './excelText.js';
import type { Extraction } from './extraction.js';
import { powerPointText } from './powerPointText.js';
import { pdfText } from './pdfText.js';
import { wordText } from './wordText.js';
import { readZip } from './zipReader.js';

export type DocumentFormat = 'pdf' | 'docx' | 'xlsx' | 'pptx';

/** The labelled text of a document, or an error whose message is the sentence for the user. */
export async function readDocument(format: DocumentFormat, bytes: Uint8Array): Promise<Extraction> {
  if (format === 'pdf') {
    return pdfText(bytes);
  }
  const entries = readZip(bytes);
  switch (format) {
    case 'docx':
      return wordText(entries);
    case 'xlsx':
      return excelText(entries);
    case 'pptx':
      return powerPointText(entries);
  }
}
