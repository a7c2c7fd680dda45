// Placeholder until the recognition flow is built; the home tab calls these two entries.
export interface RecognitionEntry {
  /** The camera button: asks for the camera permission, then opens "/DsCameraPage". */
  openCamera(): Promise<void>;
  /** The album button: storage permission, one picture, then "/PreScanPage" pushed on top. */
  pickFromAlbum(): Promise<void>;
}

export function useRecognitionEntry(): RecognitionEntry {
  return {
    openCamera: async () => {},
    pickFromAlbum: async () => {},
  };
}
