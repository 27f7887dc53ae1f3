import { PageFrame } from '@/views/widgets/app_bar_details';

/** The manager's home and dashboard (page 0 of the manager shell). */
export function ManagerHomeScreen() {
  // The title is the chain's name, the same in both languages.
  return <PageFrame title="Velmo Beauty Salons" testId="ManagerHomeScreen" />;
}
