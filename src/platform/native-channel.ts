/** Methods of the app's own native side ("document_scan_channel"). */
export type NativeMethod = 'channel_ds_init' | 'channel_ds_permission';

export const NATIVE_CHANNEL_NAME = 'document_scan_channel';

export interface NativeChannel {
  /**
   * "channel_ds_init" answers the device identity as JSON text, or null when the native side has
   * nothing to say; "channel_ds_permission" opens the app's page in the system settings and answers null.
   * Rejects when the native call itself fails.
   */
  invoke(method: NativeMethod): Promise<string | null>;
}
