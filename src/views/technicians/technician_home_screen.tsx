import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { appController, employeesController } from '@/constants/controllers';
import { AvailabilitySwitch } from '@/views/widgets/availability_switch';
import { PageFrame } from '@/views/widgets/app_bar_details';

/**
 * The technician's own availability: on at build when the record's
 * availability is absent or true; each flip is written at once.
 */
function TechnicianAvailabilityRow() {
  const { t } = useTranslation();
  const [on, setOn] = useState(employeesController.employeeDetails.availability !== false);
  const name = appController.getData('name');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, flexWrap: 'wrap' }}>
      <Typography data-testid="TechnicianWelcome" sx={{ fontWeight: 'bold' }}>
        {`${t('Welcome')}, ${typeof name === 'string' ? name : ''}`}
      </Typography>
      <AvailabilitySwitch
        value={on}
        testId="OwnAvailabilitySwitch"
        onChanged={(value) => {
          setOn(value);
          employeesController.setTechnicianAvailability(value);
          void employeesController.updateTechnicianStatus(value);
        }}
      />
    </Box>
  );
}

/** The technician's home (page 0 of the technician shell). */
export function TechnicianHomeScreen() {
  // The title is the chain's name, the same in both languages.
  return (
    <PageFrame title="Velmo Beauty Salons" testId="TechnicianHomeScreen">
      <TechnicianAvailabilityRow />
    </PageFrame>
  );
}
