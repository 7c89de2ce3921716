/**
 * The page's own first paint (index.html): a header and a loading overlay drawn before the
 * app's code is in. It lies above the app until the app's own header and overlay stand, or
 * until a dialog takes the screen, and is then taken away; being out of the page's flow, its
 * going moves nothing.
 */
const BOOT_SHELL_ID = 'boot-shell';

export function bootShellShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(BOOT_SHELL_ID) !== null;
}

export function removeBootShell(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(BOOT_SHELL_ID)?.remove();
}
