// Placeholder until the documents tab is built; the home shell imports it by this name.
export interface DocumentsTabProps {
  /** Told whenever the tab enters or leaves its selection mode, so the shell can hide its bar. */
  onEditModeChange(editMode: boolean): void;
}

export function DocumentsTab(_props: DocumentsTabProps) {
  return <div data-testid="documents-tab-placeholder">文档</div>;
}
