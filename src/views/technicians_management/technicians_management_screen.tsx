/*
 * Sets the branch's technicians count and table under an app bar, translating the title here
 * because the bar prints it as given.
 */
import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { TechniciansDetailsScreen } from './technicians_details_screen';

/** The branch's technicians (page 3 of the manager shell). */
export function TechniciansManagementScreen() {
  const { t } = useTranslation();
  return (
    <PageFrame title={t('Branch Technicians Management')} testId="TechniciansManagementScreen">
      <TechniciansDetailsScreen />
    </PageFrame>
  );
}
