import { AccountService } from '../account/account-service';
import { ApiClient } from '../backend/api-client';
import { BaseAddressResolver } from '../backend/base-address-resolver';
import { createPayloadCiphers, type PayloadCiphers } from '../backend/payload-cipher';
import { PictureOwner } from '../documents/picture-owner';
import { recordShelf, ScanRecordStore } from '../documents/scan-record-store';
import { PermissionGate } from '../permissions/permission-gate';
import type { Platform } from '../platform';
import type { Logger } from '../platform/log';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import { AppState } from '../core/app-state';
import { LoginRequired } from '../core/event-bus';
import { resolveAddress, type AppSettings } from '../core/settings';

/**
 * Every process-wide object, created once before the root is mounted and handed to pages
 * through `ServicesProvider`. Pages build their own controllers from these.
 */
export interface AppServices {
  readonly settings: AppSettings;
  readonly platform: Platform;
  readonly log: Logger;
  /** The page's origin, against which root-relative settings are resolved. */
  readonly origin: string;
  readonly ciphers: PayloadCiphers;
  readonly api: ApiClient;
  readonly resolver: BaseAddressResolver;
  readonly appState: AppState;
  readonly records: ScanRecordStore;
  /** Deletes the pictures the app wrote once no stored list names them. */
  readonly pictures: PictureOwner;
  readonly toast: ToastService;
  readonly loading: LoadingService;
  readonly account: AccountService;
  /** One per process: its banner flag is shared by every page that asks. */
  readonly permissionGate: PermissionGate;
  /** A configured address made absolute. */
  address(value: string): string;
  /** Installs the backend client's two hooks; later calls are ignored by the client. */
  installBackendHooks(): void;
}

export interface AppServicesOptions {
  platform: Platform;
  settings: AppSettings;
  origin: string;
  /** The root draws these two; tests pass recording fakes. */
  toast: ToastService;
  loading: LoadingService;
}

export function createAppServices({
  platform,
  settings,
  origin,
  toast,
  loading,
}: AppServicesOptions): AppServices {
  const log = platform.log;
  const address = (value: string) => resolveAddress(value, origin);
  // The ciphers come first: nothing may reach the backend before they exist.
  const ciphers = createPayloadCiphers(settings);
  const toastService = toast;
  const loadingService = loading;

  // The client and the state point at each other (device parameters one way, login headers the
  // other); the client reads the state only when a request is made, after both exist.
  const api = new ApiClient({
    http: platform.http,
    ciphers,
    log,
    device: () => appState.deviceInfo ?? undefined,
    deviceParams: () => appState.deviceParams,
    appChannel: settings.appChannel,
    protocolVersion: settings.protocolVersion,
  });
  const appState: AppState = new AppState({
    openPreferences: platform.openPreferences,
    log,
    loginHeaders: api.headers,
    records: recordShelf(() => records),
    openRecords: () => records.open(),
  });
  const state = appState;
  const records = new ScanRecordStore({
    preferences: () => state.preferences,
    openDatabase: platform.openRecords,
    events: state.events,
    log,
  });
  const pictures = new PictureOwner({ files: platform.files, lists: records, log, tabs: platform.tabs });

  const resolver = new BaseAddressResolver({
    http: platform.http,
    decryptAddressFile: ciphers.decryptAddressFile,
    mirrors: [address(settings.addressMirrors[0]), address(settings.addressMirrors[1])],
    apply: (found) => api.applyBaseAddress(found),
    log,
  });
  const account = new AccountService({
    api,
    appState: state,
    records,
    toast: toastService,
    loading: loadingService,
    log,
    pictures,
  });
  const permissionGate = new PermissionGate({
    preferences: () => state.openPreferences(),
    permissions: platform.permissions,
    sdkVersion: () => state.deviceInfo?.sdkVersion ?? 0,
    nativeChannel: platform.nativeChannel,
    log,
  });

  return {
    settings,
    platform,
    log,
    origin,
    ciphers,
    api,
    resolver,
    appState: state,
    records,
    pictures,
    toast: toastService,
    loading: loadingService,
    account,
    permissionGate,
    address,
    installBackendHooks: () =>
      api.installHooks({
        onMessage: (text) => toastService.show(text),
        onLoginRequired: () => state.events.publish(new LoginRequired()),
      }),
  };
}
