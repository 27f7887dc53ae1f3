// The manager's home (page 0 of the manager shell): the welcome line with
// the staff barcode, the shift buttons with the shift line, and while a
// shift is open the dashboard.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { appController, branchesController, employeesController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { StaffBarcode } from '@/views/widgets/staff_barcode';
import { withLtrParts } from '@/views/widgets/ltr_text';
import { DashboardBlocksWidget } from './dashboard_blocks_widget';

const shiftButtons = {
  start: {
    testId: 'StartShiftButton',
    label: 'Start Shift',
    color: '#2E7D32',
    hover: '#1B5E20',
    press: onStartShift,
  },
  end: {
    testId: 'EndShiftButton',
    label: 'End Shift',
    color: '#C62828',
    hover: '#8E0000',
    press: onEndShift,
  },
} as const;

/** "Start Shift" (green) or "End Shift" (red); each checks the internet first. */
const ShiftButton = observer(function ShiftButton({
  kind,
  disabled,
}: {
  kind: keyof typeof shiftButtons;
  disabled: boolean;
}) {
  const b = shiftButtons[kind];
  return (
    <Button
      variant="contained"
      data-testid={b.testId}
      disabled={disabled}
      onClick={() => void b.press()}
      sx={{ backgroundColor: b.color, '&:hover': { backgroundColor: b.hover }, fontWeight: 'bold' }}
    >
      {tr(b.label)}
    </Button>
  );
});

async function onStartShift(): Promise<void> {
  if (await appController.hasInternetAccess()) appController.startShiftWarningMessage();
}

async function onEndShift(): Promise<void> {
  if (await appController.hasInternetAccess()) await appController.endShiftWarningMessage();
}

const WelcomeLine = observer(function WelcomeLine({ onBarcode }: { onBarcode: () => void }) {
  const app = appController;
  const name = String(app.getData('name') ?? '');
  const branchName = String(app.getData('branchName') ?? '');
  const position = employeesController.employeeDetails.position ?? '';
  const tip = tr('Show your Bar Code');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5 }}>
      <Typography
        data-testid="ManagerWelcome"
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontWeight: 'bold',
          fontSize: 18,
        }}
      >
        {`${tr('Welcome')}, ${name} - ${branchName} ${position}`}
      </Typography>
      <Tooltip title={tip}>
        <IconButton aria-label={tip} data-testid="ShowBarcodeButton" onClick={onBarcode}>
          <QrCode2Outlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/** The times of the shift line, kept left to right inside Arabic text. */
const SHIFT_TIME = /\d\d-\d\d-\d{4} \d\d:\d\d [AP]M/;

const ShiftRow = observer(function ShiftRow() {
  const app = appController;
  const busy = branchesController.isShiftWriting;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        py: 1,
      }}
    >
      {/* After an end the next shift can be started at once, as the home's text says. */}
      {!app.isShiftStarted || app.isShiftEnded ? <ShiftButton kind="start" disabled={busy} /> : null}
      {app.isShiftStarted && !app.isShiftEnded ? <ShiftButton kind="end" disabled={busy} /> : null}
      <Typography data-testid="ShiftStatusText" sx={{ fontWeight: 'bold', minWidth: 0 }}>
        {withLtrParts(app.shiftStatusText, SHIFT_TIME)}
      </Typography>
    </Box>
  );
});

const HomeBody = observer(function HomeBody() {
  const app = appController;
  const open = app.isShiftStarted && !app.isShiftEnded;
  return open ? (
    <DashboardBlocksWidget />
  ) : (
    <Typography data-testid="PressStartShift" sx={{ px: 2, py: 3, textAlign: 'center', fontSize: 18 }}>
      {tr('PressStartShift')}
    </Typography>
  );
});

const VersionLine = observer(function VersionLine() {
  return (
    <Typography data-testid="AppVersion" sx={{ textAlign: 'center', py: 2, color: 'text.secondary' }}>
      {'Version ' + appController.appVersion}
    </Typography>
  );
});

/** The manager's home and dashboard (page 0 of the manager shell). */
export function ManagerHomeScreen() {
  const [showBarcode, setShowBarcode] = useState(false);
  useEffect(() => {
    appController.registerLifecycleHandling();
    void appController.checkInternetConnection();
    void branchesController.checkBranchShiftStatus();
  }, []);
  // The title is the chain's name, the same in both languages.
  return (
    <PageFrame title="Velmo Beauty Salons" testId="ManagerHomeScreen">
      <WelcomeLine onBarcode={() => setShowBarcode((v) => !v)} />
      <ShiftRow />
      {showBarcode ? <StaffBarcode /> : null}
      <Divider sx={{ my: 1 }} />
      <HomeBody />
      <VersionLine />
    </PageFrame>
  );
}
