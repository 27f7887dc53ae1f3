// Placeholder until this screen is built.
export function ManagerNavigationScreen() {
  return <div data-testid="ManagerNavigationScreen">ManagerNavigationScreen</div>;
}
