// The body of the technicians page: the count line, then the table of the
// branch's technicians with an availability switch per row. The page runs
// its own query of the branch's technicians while it is shown.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { appController, techniciansController } from '@/constants/controllers';
import { formatTimestamp } from '@/constants/helpers';
import type { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import type { Timestamp } from '@/platform/database/timestamp';
import { AvailabilitySwitch } from '@/views/widgets/availability_switch';
import { kCellHeight, kEvenRowColor, kOddRowColor } from '@/views/widgets/table_cells';
import { SplitTable } from '@/views/widgets/split_table';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import { kReadingEdge } from '@/views/app_theme/app_theme';

const kCellWidth = 200;

function stamp(t: Timestamp | null): string {
  return t ? formatTimestamp(t) : '';
}

/**
 * The availability switch of a row: on when the technician's availability is
 * true or absent. It keeps the position the manager gave it while the row
 * stays on screen; each flip sets the record's availability and writes it.
 */
function TechnicianAvailabilitySwitch({ technician }: { technician: EmployeesDetailsModel }) {
  const [on, setOn] = useState(technician.availability !== false);
  return (
    <AvailabilitySwitch
      value={on}
      testId="TechnicianAvailabilitySwitch"
      onChanged={(value) => {
        // A flip while this technician's write runs is ignored.
        if (techniciansController.isWritingStatus(technician)) return;
        setOn(value);
        technician.availability = value;
        void techniciansController.updateTechnicianStatus(technician);
      }}
    />
  );
}

/** The Status cell: the row's switch on the row's background. */
function StatusCell({ technician, index }: { technician: EmployeesDetailsModel; index: number }) {
  return (
    <Box
      role="cell"
      sx={{
        width: kCellWidth,
        height: kCellHeight,
        bgcolor: index % 2 === 0 ? kEvenRowColor : kOddRowColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TechnicianAvailabilitySwitch
        // A new result of the query brings the stored value; a flip keeps its position till that result arrives.
        key={`${technician.employeeId ?? index}:${String(technician.availability)}:${technician.updatedAt?.toMillis() ?? 0}`}
        technician={technician}
      />
    </Box>
  );
}

/** The six scrolling columns: the Status switch, then position, mobile, last login, last update and its author. */
const technicianColumns: readonly SplitTableColumn<EmployeesDetailsModel>[] = [
  {
    header: 'Status',
    width: kCellWidth,
    cell: () => '',
    render: (t, index) => <StatusCell technician={t} index={index} />,
  },
  { header: 'Position', width: kCellWidth, cell: (t) => t.position ?? '' },
  { header: 'Mobile', width: kCellWidth, cell: (t) => t.mobile ?? '' },
  { header: 'Last Login At', width: kCellWidth, cell: (t) => stamp(t.lastLoginAt) },
  { header: 'Updated At', width: kCellWidth, cell: (t) => stamp(t.updatedAt) },
  { header: 'Updated By', width: kCellWidth, cell: (t) => t.updatedBy ?? '' },
];

/** The technicians table: the name fixed at the start, one row per entry of `techniciansTableList`. */
export const TechniciansDetailsTable = observer(function TechniciansDetailsTable() {
  return (
    <SplitTable
      testId="TechniciansTable"
      rows={techniciansController.techniciansTableList}
      first={{ header: 'Technician Name', width: kCellWidth, key: (t) => t.name ?? '' }}
      columns={technicianColumns}
      height="100%"
    />
  );
});

/** "All Technicians: n", "Active Technicians: n", "Inactive Technicians: n"; wraps on a narrow screen. */
export const TechniciansCountLine = observer(function TechniciansCountLine() {
  const { t } = useTranslation();
  const all = techniciansController.allTechnicians.length;
  const active = techniciansController.activeTechnicians.length;
  const rightAligned = appController.currentLangCode === 'ar';
  const parts = [
    `${t('All Technicians')}: ${all}`,
    `${t('Active Technicians')}: ${active}`,
    `${t('Inactive Technicians')}: ${all - active}`,
  ];
  return (
    <Box
      data-testid="TechniciansCountLine"
      dir={rightAligned ? 'rtl' : 'ltr'}
      sx={{
        width: { xs: 600, md: 'calc(100vw - 150px)' },
        maxWidth: '100%',
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 3,
        rowGap: 0.5,
        justifyContent: 'flex-start',
        textAlign: kReadingEdge,
        py: 1.5,
        px: 1,
        boxSizing: 'border-box',
      }}
    >
      {parts.map((p, i) => (
        <Typography
          key={i}
          component="span"
          data-testid="TechniciansCount"
          sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}
        >
          {p}
        </Typography>
      ))}
    </Box>
  );
});

const TechniciansTablePanel = observer(function TechniciansTablePanel() {
  const state = techniciansController.techniciansPageState;
  if (state === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress data-testid="TechniciansLoading" />
      </Box>
    );
  }
  if (state === 'error') {
    return (
      <Typography data-testid="TechniciansError" sx={{ p: 2 }}>
        {'Error: ' + techniciansController.techniciansPageError}
      </Typography>
    );
  }
  return <TechniciansDetailsTable />;
});

export function TechniciansDetailsScreen() {
  // A fresh query of the branch's technicians each time the page is built, ended when it closes.
  useEffect(() => techniciansController.followTechniciansForPage(), []);
  return (
    <Box
      data-testid="TechniciansDetailsScreen"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <TechniciansCountLine />
      <Box sx={{ height: 'calc(100dvh - 200px)', minHeight: 240 }}>
        <TechniciansTablePanel />
      </Box>
    </Box>
  );
}
