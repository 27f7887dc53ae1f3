// Placeholder until this screen is built.
export function TechnicianNavigationScreen() {
  return <div data-testid="TechnicianNavigationScreen">TechnicianNavigationScreen</div>;
}
