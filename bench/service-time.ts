/**
 * The OCR service's time to read a picture in a timed attempt, taken out of its figures again. Over
 * a network it takes seconds, so 300 ms is a quick answer; work the app does while it waits (the
 * kept page's encoding) is hidden behind it, as on a phone. Shared by the pages and their runners.
 */
export const SERVICE_MS = 300;
