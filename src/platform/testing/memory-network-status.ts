import type { NetworkStatus } from '../network-status';

/** A network flag a test sets. */
export class MemoryNetworkStatus implements NetworkStatus {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}
