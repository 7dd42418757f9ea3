export function SystemDiagnosticPage() {
  return <section data-testid="system-diagnostic-page" />;
}
