// Runs inside Chromium: the device recogniser of the tree this page was built from reads each
// page and answers the text as a record would keep it.
import { WorkerTextRecogniser } from '../../src/platform/device-ocr/worker-client';

declare global {
  interface Window {
    readPages(files: string[]): Promise<Record<string, string>>;
  }
}

window.readPages = async (files) => {
  const recogniser = new WorkerTextRecogniser();
  const texts: Record<string, string> = {};
  for (const file of files) {
    const response = await fetch(file);
    if (!response.ok) throw new Error(`${file}: status ${response.status}`);
    texts[file] = await recogniser.read(new Uint8Array(await response.arrayBuffer()));
  }
  return texts;
};
