// Finds pages away from the page's thread; see page-detector.ts.
import { detectPage } from './detector';
import type { DetectAnswer, DetectRequest } from './page-detector';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DetectRequest>) => void) | null;
  postMessage(message: DetectAnswer): void;
};

scope.onmessage = ({ data: { id, width, height, data } }) => {
  let quad: DetectAnswer['quad'] = null;
  try {
    quad = detectPage({ width, height, data })?.quad ?? null;
  } catch {
    // An unexpected picture is no page: the whole picture is used.
  }
  scope.postMessage({ id, quad });
};
