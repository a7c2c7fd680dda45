import { OcrFailure } from './ocr-client';

/** After a failed cloud attempt: read the same copy on the device, or tell the user it failed. */
export type AfterCloudFailure = 'device' | 'fail';

// The service's verdicts on the picture itself (empty, unreadable, too large): the device would
// read the same picture no better.
const PICTURE_CODES = new Set([216200, 216201, 216202]);

/**
 * Whether a failure of the cloud is the picture's. Everything the network, the service or its
 * answer caused goes to the device: no answer or a time-out of either request, an HTTP error, an
 * answer that cannot be read, no token, and every service-side code (the rate limit 18, the daily
 * quota 17, the token codes 110 and 111, the internal error 282000 and the rest). An answer
 * without text and the picture's own codes do not; nor does anything that is not the client's.
 */
export function afterCloudFailure(error: unknown): AfterCloudFailure {
  if (!(error instanceof OcrFailure)) return 'fail';
  switch (error.kind) {
    case 'empty':
      return 'fail';
    case 'service':
      return error.code !== undefined && PICTURE_CODES.has(error.code) ? 'fail' : 'device';
    default:
      return 'device';
  }
}
