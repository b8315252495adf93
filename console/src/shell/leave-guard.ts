/**
 * Unsaved changes: the open form says whether it has any; leaving the page
 * asks the browser to warn, and moving elsewhere in the console asks first.
 */
const LEAVE_QUESTION = '有尚未保存的修改，确定要离开吗？';

let hasUnsavedChanges: () => boolean = () => false;

export function guardUnsavedChanges(dirty: () => boolean): () => void {
  hasUnsavedChanges = dirty;
  return () => {
    if (hasUnsavedChanges === dirty) hasUnsavedChanges = () => false;
  };
}

/** Whether it is fine to leave the open form (asking when it holds unsaved changes). */
export function mayLeave(): boolean {
  return !hasUnsavedChanges() || window.confirm(LEAVE_QUESTION);
}

/** Goes to a console address, unless the person chooses to stay with unsaved changes. */
export function navigate(hash: string): void {
  if (hash === window.location.hash || !mayLeave()) return;
  hasUnsavedChanges = () => false;
  window.location.hash = hash;
}

export function installLeaveWarnings(): void {
  window.addEventListener('beforeunload', (event) => {
    if (hasUnsavedChanges()) event.preventDefault();
  });
}
