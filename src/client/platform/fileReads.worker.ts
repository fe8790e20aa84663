// Reads files for the page in one go: each file is several round trips to the browser,
// and their answers, arriving in the page while its start-up's replies do, held those up
// (a reload read some hundred pictures ahead). Here they arrive in this worker, and the
// page has one message per batch.
import { readFileInWorker } from './workerFiles';
import type { FileReadsAnswer, FileReadsAsk } from './fileReads';

addEventListener('message', (event: MessageEvent<FileReadsAsk>) => {
  const { id, paths } = event.data;
  void Promise.all(paths.map((path) => readFileInWorker(path))).then((files) => {
    const answer: FileReadsAnswer = { id, files: files.map((f) => f ?? null) };
    postMessage(answer, { transfer: files.flatMap((f) => (f ? [f.buffer as ArrayBuffer] : [])) });
  });
});
