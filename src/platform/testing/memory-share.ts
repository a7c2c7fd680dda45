import { ShareUnavailableError, type ShareRequest, type ShareService } from '../share';

/** Remembers every request handed over; knobs for a platform that cannot share and a failing sheet. */
export class MemoryShare implements ShareService {
  readonly shared: ShareRequest[] = [];
  private unavailable = false;
  private failure?: Error;

  /** From now on every share rejects with `ShareUnavailableError`, as in a desktop browser. */
  makeUnavailable(): void {
    this.unavailable = true;
  }

  failNextShare(error = new Error('the share sheet failed')): void {
    this.failure = error;
  }

  async share(request: ShareRequest): Promise<void> {
    await Promise.resolve();
    if (this.unavailable) throw new ShareUnavailableError('memory share switched off');
    if (this.failure) {
      const error = this.failure;
      this.failure = undefined;
      throw error;
    }
    this.shared.push({ ...request, files: [...request.files], mediaTypes: [...request.mediaTypes] });
  }
}
