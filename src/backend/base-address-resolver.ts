import type { HttpClient } from '../platform/http';
import { describeError, type Logger } from '../platform/log';

export interface BaseAddressResolverDeps {
  /** A plain client: no hooks, no common fields, normal certificate checks. */
  http: HttpClient;
  decryptAddressFile: (text: string) => string;
  /** Absolute addresses of the two copies of the address file, tried alternately. */
  mirrors: readonly [string, string];
  /** Receives every address found, the first and any found by a later retry. */
  apply: (address: string) => void;
  log?: Logger;
}

const MAX_RETRIES = 6;
const RETRY_DELAY_MS = 2_000;
/**
 * A mirror that takes the connection and never answers would otherwise hold the launcher for
 * good; after this long the try counts as failed and the other mirror is asked.
 */
export const ADDRESS_FILE_TIMEOUT_MS = 10_000;

/**
 * Finds the backend's base address in the encrypted address file ("pact_url" + "domain_url").
 * `attempt` makes one try; after a failure it keeps retrying by itself, 2 s apart on the other
 * mirror, for at most 7 tries in all.
 */
export class BaseAddressResolver {
  private address = '';
  private retries = 0;
  private nextMirror: 0 | 1 = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private disposed = false;

  constructor(private readonly deps: BaseAddressResolverDeps) {}

  /** The last address found; empty until one is. */
  get current(): string {
    return this.address;
  }

  /**
   * Resolves once this try has succeeded or failed; never rejects. A pending retry is run now
   * instead; a try already in flight is shared.
   */
  attempt(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running) return this.running;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running = this.tryOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Stops retrying and ignores any answer still on its way. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async tryOnce(): Promise<void> {
    const mirror = this.nextMirror;
    this.nextMirror = mirror === 0 ? 1 : 0;
    let address: string | undefined;
    let problem: string;
    try {
      address = await this.fetch(this.deps.mirrors[mirror]);
      problem = 'no address in the file';
    } catch (error) {
      problem = describeError(error);
    }
    if (this.disposed) return;
    if (address) {
      this.address = address;
      this.deps.log?.info(`BaseAddressResolver found the address on mirror ${mirror + 1}`);
      this.deps.apply(address);
      return;
    }
    this.deps.log?.warn(`BaseAddressResolver mirror ${mirror + 1} failed: ${problem}`);
    if (this.retries >= MAX_RETRIES) return;
    this.retries += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.attempt();
    }, RETRY_DELAY_MS);
  }

  /** The address in the file, or undefined when either part is missing or empty. */
  private async fetch(url: string): Promise<string | undefined> {
    const response = await this.deps.http.send({
      method: 'GET',
      url,
      connectTimeoutMs: ADDRESS_FILE_TIMEOUT_MS,
      receiveTimeoutMs: ADDRESS_FILE_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
    // Line breaks and spaces around or inside the base64 (a hand-edited file's last line) are
    // the cipher's to ignore, as in every backend answer.
    const file: unknown = JSON.parse(this.deps.decryptAddressFile(response.text));
    if (typeof file !== 'object' || file === null) return undefined;
    const { pact_url: pact, domain_url: domain } = file as Record<string, unknown>;
    if (typeof pact !== 'string' || typeof domain !== 'string' || !pact || !domain) return undefined;
    return pact + domain;
  }
}
