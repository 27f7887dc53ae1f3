// The technician's home (page 0 of the technician shell): the welcome line
// with the availability switch and the staff barcode, the branch and its
// change, and the technician's open client services, followed live while
// the page is shown.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import BarcodeReader from '@mui/icons-material/BarcodeReader';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import {
  appController,
  branchesController,
  employeesController,
  isControllerAvailable,
  servicesController,
  servicesRequestsController,
} from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { getScreenWidth } from '@/constants/helpers';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import { Ltr } from '@/views/widgets/ltr_text';
import { AvailabilitySwitch } from '@/views/widgets/availability_switch';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { StaffBarcode } from '@/views/widgets/staff_barcode';
import { showServiceDetailsPopup } from './technician_service_dialog';

/** Runs a step of the services catalogue's controller; a failure is printed. */
const withCatalogue = (step: (c: typeof servicesController) => unknown) => {
  if (!isControllerAvailable('ServicesController')) return;
  try {
    const result = step(servicesController);
    if (result instanceof Promise) result.catch((err: unknown) => console.log('Error: ' + String(err)));
  } catch (err) {
    console.log('Error: ' + String(err));
  }
};

function storedBranchId(): string {
  const id = appController.getData('branchId');
  return typeof id === 'string' ? id : '';
}

/** Follows the signed-in technician's services in the device's branch (the one its writes go to). */
function followOwnServices(): void {
  const uid = Globals.firebaseUser?.uid ?? '';
  void servicesRequestsController.loadAllClientsServicesByTechnicianId(uid, storedBranchId());
}

/** Opens the service's dialog with the pickers and the provided list emptied. */
export function startService(service: ClientServiceModel): void {
  servicesRequestsController.clearServicesDropdownControllers();
  void showServiceDetailsPopup(service);
}

/**
 * The technician's own availability: on at build when the record's
 * availability is absent or true; each flip is written at once.
 */
function TechnicianAvailabilityRow() {
  const { t } = useTranslation();
  const [on, setOn] = useState(employeesController.employeeDetails.availability !== false);
  const [showBarcode, setShowBarcode] = useState(false);
  const name = appController.getData('name');
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 2, flexWrap: 'wrap' }}>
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
        {Globals.firebaseUser && (
          <Tooltip title="Show your Bar Code">
            <IconButton data-testid="ShowBarcodeButton" onClick={() => setShowBarcode((v) => !v)}>
              <BarcodeReader />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {showBarcode && <StaffBarcode />}
    </>
  );
}

const BranchRow = observer(function BranchRow() {
  const { t } = useTranslation();
  const employees = employeesController;
  const branches = branchesController;
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="TechnicianBranchLine">
          {`${branches.selectedBranch.branchName ?? ''} ${employees.employeeDetails.position ?? ''}`}
        </Typography>
        <Tooltip title={t('Change Branch Details')}>
          <IconButton data-testid="ChangeBranchButton" onClick={() => employees.toggleBranchesDropdown()}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <Fade in={employees.showBranchesDropdown} timeout={500} unmountOnExit>
        <Box sx={{ width: 300, maxWidth: '100%', py: 1 }}>
          <BranchPicker />
        </Box>
      </Fade>
    </Box>
  );
});

/**
 * The branch picker of the branch change. Closing its list without a branch
 * chosen says so under the field.
 */
const BranchPicker = observer(function BranchPicker() {
  const { t } = useTranslation();
  const employees = employeesController;
  const branches = branchesController;
  const [unchosen, setUnchosen] = useState(false);
  return (
    <SearchableDropdown<unknown>
      testId="TechnicianBranchDropdown"
      label={t('Branch Name')}
      hint={t('Filter by Branch Name')}
      searchHint={t('Choose a branch name')}
      items={branches.branchesDropdownList.filter((i) => i.name !== '')}
      controller={branches.branchesDropdownController}
      errorText={unchosen ? t('Filter by branch name') : null}
      onListClosed={() => setUnchosen(!branches.branchesDropdownController.selected)}
      onChanged={(entry) => {
        if (!entry) {
          employees.hideBranchesDropdown();
          return;
        }
        setUnchosen(false);
        try {
          void employees.updateTechnicianBranch(entry).then((ok) => {
            // The lists follow the branch the writes now go to.
            if (ok) followOwnServices();
          });
        } catch {
          employees.hideBranchesDropdown();
        }
      }}
    />
  );
});

/** One open service: client, category and status on a 63-high row, alternately shaded. */
export function ClientRequestedServicesWidget(props: {
  clientName: string;
  categoryName: string;
  status: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <Box
      role="button"
      data-testid="ClientRequestedServicesWidget"
      onClick={props.onTap}
      sx={{
        height: 63,
        bgcolor: props.color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        px: 2,
        cursor: 'pointer',
        overflowX: 'auto',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ unicodeBidi: 'plaintext' }}>{props.clientName}</span>
      <span style={{ unicodeBidi: 'plaintext' }}>{props.categoryName}</span>
      <span data-testid="ClientRequestedServiceStatus">{props.status}</span>
    </Box>
  );
}

const OpenServices = observer(function OpenServices() {
  const { t } = useTranslation();
  const list = servicesRequestsController.getClientsServicesList();
  const branchName = branchesController.selectedBranch.branchName ?? '';
  const count = list.length === 0 ? t('Waiting Order') : String(list.length);
  return (
    <Box sx={{ px: 2 }}>
      <Divider sx={{ my: 1 }} />
      <Typography data-testid="TechnicianServicesHeading" sx={{ fontWeight: 'bold', py: 1 }}>
        {`${branchName} ${t('Clients Services')} `}
        {/* " -n-" as one left-to-right unit: its hyphens stay around the count in Arabic. */}
        <Ltr>{`-${count}-`}</Ltr>
      </Typography>
      <Box
        data-testid="TechnicianOpenServices"
        sx={{ width: Math.max(getScreenWidth() - 30, 0), maxWidth: '100%', maxHeight: 'calc(100dvh - 150px)', overflowY: 'auto' }}
      >
        {list.map((s, i) => (
          <ClientRequestedServicesWidget
            key={s.clientServiceId ?? i}
            clientName={s.clientName ?? ''}
            categoryName={s.serviceCategoryName ?? ''}
            status={s.status ?? ''}
            color={i % 2 === 0 ? '#F5F5DC' : '#B5B5B5'}
            onTap={() => startService(s)}
          />
        ))}
      </Box>
    </Box>
  );
});

const VersionLine = observer(function VersionLine() {
  return (
    <Typography data-testid="TechnicianVersion" sx={{ p: 2, color: 'text.secondary' }}>
      {'Version ' + appController.appVersion}
    </Typography>
  );
});

/** The technician's home (page 0 of the technician shell). */
export function TechnicianHomeScreen() {
  useEffect(() => {
    withCatalogue((c) => c.loadAllServicesCategories());
    // After the first frame, without waiting for one another.
    const frame = requestAnimationFrame(() => {
      void appController.checkInternetConnection();
      void branchesController.loadAllBranches();
      withCatalogue((c) => c.loadAllServices());
      followOwnServices();
    });
    return () => {
      cancelAnimationFrame(frame);
      withCatalogue((c) => c.disposeServicesStream());
      servicesRequestsController.disposeTechnicianServicesStream();
    };
  }, []);
  // The title is the chain's name, the same in both languages.
  return (
    <PageFrame title="Velmo Beauty Salons" testId="TechnicianHomeScreen">
      <TechnicianAvailabilityRow />
      <BranchRow />
      <OpenServices />
      <VersionLine />
    </PageFrame>
  );
}
