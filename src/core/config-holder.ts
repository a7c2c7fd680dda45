import type { Logger } from '../platform/log';
import { maskedConfigText, type AppConfig } from './app-config';
import { Holder, type Observable } from './holder';

export type ConfigStatus =
  { readonly kind: 'empty' } | { readonly kind: 'loaded'; readonly config: AppConfig };

/** The server configuration of this run: empty until start-up has loaded it. */
export class ConfigHolder implements Observable<ConfigStatus> {
  private readonly holder = new Holder<ConfigStatus>({ kind: 'empty' });

  constructor(private readonly log: Logger) {}

  get value(): ConfigStatus {
    return this.holder.value;
  }

  /** The loaded configuration, or null while it is empty. */
  get config(): AppConfig | null {
    const state = this.holder.value;
    return state.kind === 'loaded' ? state.config : null;
  }

  subscribe(listener: (state: ConfigStatus) => void): () => void {
    return this.holder.subscribe(listener);
  }

  /** Replaces the configuration, logs it with its secrets masked, then announces it. */
  setConfig(config: AppConfig): void {
    this.log.debug(`ConfigHolder.setConfig ${maskedConfigText(config)}`);
    this.holder.set({ kind: 'loaded', config });
  }
}
