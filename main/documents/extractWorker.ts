// The document thread: reads each document it is sent and answers with its text or its sentence.
import { parentPort } from 'node:worker_threads';
import { errorMessage } from '../../common/errorMessage.js';
import { warmPdfText } from './pdfText.js';
import { readDocument } from './readDocument.js';
import type { WorkerReply, WorkerRequest } from './workerProtocol.js';

const port = parentPort;
if (port === null) {
  throw new Error('The document reader runs only as a worker thread.');
}
const answer = (reply: WorkerReply): void => port.postMessage(reply);

port.on('message', (request: WorkerRequest) => {
  if (request.type === 'warm') {
    // A failed warm-up costs only time: the first document loads what it needs and reports its own failure.
    void warmPdfText()
      .catch(() => undefined)
      .then(() => answer({ type: 'warm' }));
    return;
  }
  readDocument(request.format, request.bytes).then(
    (extraction) => answer({ type: 'read', id: request.id, extraction }),
    (error: unknown) => answer({ type: 'read', id: request.id, error: errorMessage(error) }),
  );
});
