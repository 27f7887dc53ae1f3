// Placeholder until this screen is built.
export function WelcomeScreen() {
  return <div data-testid="WelcomeScreen">WelcomeScreen</div>;
}
