// A recognition attempt for the benchmark pages, with the OCR service answering at once or after a
// set time: what is timed is the app's own part of it.
import type { HttpClient, HttpRequest } from '../src/platform/http';
import { OcrClient } from '../src/recognition/ocr-client';
import { PreScanController, type PreScanDeps } from '../src/recognition/pre-scan-controller';

const TOKEN = JSON.stringify({ access_token: '24.bench.2592000.1.282335-1', expires_in: 2592000 });

/** The OCR service answering every request at once with `answer` (the token request with a token). */
export function instantOcr(answer: object): HttpClient {
  const text = JSON.stringify(answer);
  return {
    async send(request: HttpRequest) {
      return { status: 200, headers: {}, text: request.url.includes('/oauth/2.0/token') ? TOKEN : text };
    },
  };
}

/**
 * The same service taking `ms` to read each picture (the token still at once): work the app does
 * while it waits is hidden behind the service's time, as on a phone.
 */
export function ocrAnswering(answer: object, ms: number): HttpClient {
  const atOnce = instantOcr(answer);
  return {
    async send(request: HttpRequest) {
      if (!request.url.includes('/oauth/2.0/token')) await new Promise((resolve) => setTimeout(resolve, ms));
      return atOnce.send(request);
    },
  };
}

export const benchOcrClient = (http: HttpClient) =>
  new OcrClient({ http, host: 'https://ocr.bench', apiKey: 'a'.repeat(24), secretKey: 'b'.repeat(32) });

/** The pre-scan page's controller for one attempt: a failure shown to the user fails the benchmark. */
export function benchAttempt(deps: Omit<PreScanDeps, 'toast' | 'loading'>): PreScanController {
  return new PreScanController({
    ...deps,
    toast: {
      show: (text) => {
        throw new Error(`the attempt failed: ${text}`);
      },
    },
    loading: {
      show: () => {},
      dismiss: () => {},
      showCancellable: () => ({ signal: new AbortController().signal, done: () => {}, label: () => {} }),
    },
  });
}
