// Set once a quit begins and never cleared: from then on the main window may really close.
let quitting = false;

export function isQuitting(): boolean {
  return quitting;
}

export function markQuitting(): void {
  quitting = true;
}
