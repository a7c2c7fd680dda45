/**
 * Every key the app writes to the preferences store. The odd spellings ("isfrist", "confign")
 * are what installed copies already hold on devices, so they stay.
 */
export const PreferenceKeys = {
  /** Boolean first-run marker; only its presence is tested. */
  isFirst: 'sp_key_isfrist',
  /** JSON of the logged-in `UserProfile`. */
  login: 'sp_key_login',
  /** JSON of the last server configuration, without the WeChat secret; never read back. */
  config: 'sp_key_confign',
  /** JSON list of the recognition records, newest first, as earlier versions kept it (moved into the records database at start). */
  scanRecords: 'sp_key_scan_records',
  /** Whose the records under `scanRecords` are: the owner's id as text. */
  scanRecordsOwner: 'sp_key_records_owner',
  /** Boolean markers: this run-time permission has been asked for once. */
  permissionCamera: 'permission_camera',
  permissionStorage: 'permission_storage',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
