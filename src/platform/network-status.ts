/** Whether the device believes it has a network at all. */
export interface NetworkStatus {
  /** False only when the system knows there is no connection; true says nothing about reaching a host. */
  isOnline(): boolean;
}

/** The browser's and the Android WebView's own flag (the WebView follows the system's connectivity). */
export function browserNetworkStatus(): NetworkStatus {
  return { isOnline: () => navigator.onLine };
}
