import { OcrFailure } from './ocr-client';

/** After a failed cloud attempt: read the same copy on the device, or tell the user it failed. */
export type AfterCloudFailure = 'device' | 'fail';

// The service's verdicts on the picture itself (empty, unreadable): the device would read the same
// picture no better. Its size limit (216202) is the service's own, so the device tries that one.
const PICTURE_CODES = new Set([216200, 216201]);

/** The service refused the picture's size (a side over its limit, or too many bytes). */
export const SIZE_REFUSED = 216202;

/**
 * Whether a failure of the cloud is the picture's. Everything the network, the service or its
 * answer caused goes to the device: no answer or a time-out of either request, an HTTP error, an
 * answer that cannot be read, no token, and every service-side code (the rate limit 18, the daily
 * quota 17, the token codes 110 and 111, the internal error 282000 and the rest), and a size the
 * service refuses. An answer without text, an empty or unreadable picture do not; nor does
 * anything that is not the client's.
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
