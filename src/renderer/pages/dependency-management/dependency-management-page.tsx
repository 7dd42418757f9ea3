export function DependencyManagementPage() {
  return <section data-testid="dependency-management-page" />;
}
