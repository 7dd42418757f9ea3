/**
 * Renders an empty, hidden div that carries only a test id.
 */
export function InstallConfirmDialog() {
  return <div data-testid="install-confirm-dialog" hidden />;
}
