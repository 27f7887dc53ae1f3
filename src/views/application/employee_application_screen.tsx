// Placeholder until this screen is built.
export function EmployeeApplicationScreen() {
  return <div data-testid="EmployeeApplicationScreen">EmployeeApplicationScreen</div>;
}
