import { PreferenceKeys } from '../core/preference-keys';
import { errorKind, type Logger } from '../platform/log';
import type { NativeChannel } from '../platform/native-channel';
import type { PermissionService, PermissionStatus, SystemPermission } from '../platform/permissions';
import type { PreferencesStore } from '../platform/preferences';

/** The permissions callers name; each key is also its asked-before mark in the preferences. */
export type PermissionKey = typeof PreferenceKeys.permissionCamera | typeof PreferenceKeys.permissionStorage;

/** What the gate tells the user about one permission. */
export interface PermissionExplanation {
  readonly key: PermissionKey;
  /** "相机", "存储": the banner's heading is this followed by "权限说明". */
  readonly shortName: string;
  readonly explanation: string;
  readonly permission: SystemPermission;
}

export const PERMISSIONS: Readonly<Record<PermissionKey, PermissionExplanation>> = {
  permission_camera: {
    key: 'permission_camera',
    shortName: '相机',
    explanation: '为实现图片扫描功能，本应用需要调取相机权限',
    permission: 'camera',
  },
  permission_storage: {
    key: 'permission_storage',
    shortName: '存储',
    explanation: '为实现图片扫描功能，本应用需要调取相册权限',
    permission: 'storage',
  },
};

/** The banner's heading for a permission, e.g. "相机权限说明". */
export const bannerTitle = (explanation: PermissionExplanation) => `${explanation.shortName}权限说明`;

/** Android 13: pictures need no storage permission any more. */
const NO_STORAGE_PERMISSION_FROM_SDK = 33;
/** A system answer quicker than this never shows the explanation banner. */
export const BANNER_DELAY_MS = 500;

/**
 * Only a grant lets the caller on, and a device with nothing to grant (no camera): the camera page
 * then shows black. Every other status is a refusal.
 */
const goesOn = (status: PermissionStatus) => status === 'granted' || status === 'unavailable';

/** The calling page's way of showing the gate's two dialogs over itself. */
export interface PermissionPrompts {
  /** Shows the explanation banner; `close` takes it away (and does nothing once it has gone). */
  showBanner(explanation: PermissionExplanation): { close(): void };
  /** Shows the settings dialog; "去设置" calls `openSettings`. Not waited for. */
  showSettingsDialog(explanation: PermissionExplanation, openSettings: () => void): void;
}

export interface PermissionGateDeps {
  /** The open preferences store (the asked-before marks live there). */
  preferences: () => Promise<PreferencesStore>;
  permissions: PermissionService;
  /** The Android system level from the device identity; 0 when unknown. */
  sdkVersion: () => number;
  nativeChannel: NativeChannel;
  log: Logger;
}

/**
 * The one place that asks the system for a run-time permission. Once a key is marked as asked, a
 * refusal is never asked about again (only the system settings can undo it); a permission the
 * system holds undecided is asked for again. It explains itself while the system's question is up,
 * and offers the system settings whenever the answer is a refusal. One request at a time: callers start
 * one only from a tap.
 */
export class PermissionGate {
  /** True while the explanation banner is on screen. */
  private bannerShown = false;

  constructor(private readonly deps: PermissionGateDeps) {}

  /** Whether the caller may go on. Never rejects; the dialogs it shows are not waited for. */
  async request(prompts: PermissionPrompts, key: PermissionKey): Promise<boolean> {
    const entry = PERMISSIONS[key];
    try {
      const store = await this.deps.preferences();
      const exempt =
        key === PreferenceKeys.permissionStorage && this.sdkVersion() >= NO_STORAGE_PERMISSION_FROM_SDK;
      if (exempt) return true;
      if (!store.contains(key)) return await this.ask(prompts, entry, store);
      const status = await this.deps.permissions.status(entry.permission);
      // Still undecided (no camera was there to ask about) or a grant the system took back:
      // nothing was refused, so the system asks again.
      if (status === 'prompt') return await this.ask(prompts, entry, null);
      const mayGoOn = goesOn(status);
      if (!mayGoOn) this.showSettingsDialog(prompts, entry);
      return mayGoOn;
    } catch (error) {
      this.deps.log.warn(`PermissionGate.request ${key} failed (${errorKind(error)})`);
      return false;
    }
  }

  /** Opens the system's permission management for the app through the native side; not waited for. */
  openPermissionManagement(): void {
    this.deps.nativeChannel.invoke('channel_ds_permission').catch((error: unknown) => {
      this.deps.log.warn(`PermissionGate.openPermissionManagement failed (${errorKind(error)})`);
    });
  }

  /** Puts the system's question, explaining it while it is up; `store` set writes the mark. */
  private async ask(
    prompts: PermissionPrompts,
    entry: PermissionExplanation,
    store: PreferencesStore | null,
  ): Promise<boolean> {
    let banner: { close(): void } | null = null;
    const timer = setTimeout(() => {
      this.bannerShown = true;
      banner = prompts.showBanner(entry);
    }, BANNER_DELAY_MS);
    let status: PermissionStatus;
    try {
      status = await this.deps.permissions.request(entry.permission);
    } catch (error) {
      // A request that broke gave no permission.
      this.deps.log.warn(`PermissionGate: asking for ${entry.key} failed (${errorKind(error)})`);
      status = 'denied';
    } finally {
      clearTimeout(timer);
    }
    if (this.bannerShown) {
      this.bannerShown = false;
      // Our own banner only: if the user already closed it, nothing else is closed in its place.
      (banner as { close(): void } | null)?.close();
    }
    const mayGoOn = goesOn(status);
    if (!mayGoOn) this.showSettingsDialog(prompts, entry);
    if (store && !(await store.setBool(entry.key, true))) {
      this.deps.log.warn(`PermissionGate: the mark ${entry.key} was not stored`);
    }
    return mayGoOn;
  }

  private showSettingsDialog(prompts: PermissionPrompts, entry: PermissionExplanation): void {
    prompts.showSettingsDialog(entry, () => {
      this.deps.permissions.openAppSettings().catch((error: unknown) => {
        this.deps.log.warn(`PermissionGate: opening the settings failed (${errorKind(error)})`);
      });
    });
  }

  private sdkVersion(): number {
    const level = this.deps.sdkVersion();
    return Number.isFinite(level) ? level : 0;
  }
}
