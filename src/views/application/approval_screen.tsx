// Placeholder until this screen is built.
export function ApprovalScreen() {
  return <div data-testid="ApprovalScreen">ApprovalScreen</div>;
}
