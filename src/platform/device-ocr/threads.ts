/**
 * ONNX Runtime's threads for the device recogniser: they share memory, which only a cross-origin
 * isolated page has; elsewhere it runs on its worker alone. Past four, threads gain little on a
 * phone and take cores from the page.
 */
export function recogniserThreads(isolated: boolean, cores: number): number {
  return isolated ? Math.max(1, Math.min(4, cores || 1)) : 1;
}
