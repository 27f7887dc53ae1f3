import { PageFrame } from '@/views/widgets/app_bar_details';

/** The technician's home (page 0 of the technician shell). */
export function TechnicianHomeScreen() {
  // The title is the chain's name, the same in both languages.
  return <PageFrame title="Velmo Beauty Salons" testId="TechnicianHomeScreen" />;
}
