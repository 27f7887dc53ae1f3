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
import {
  getRowItemWidget,
  getTitleItemWidget,
  kCellHeight,
  kEvenRowColor,
  kOddRowColor,
} from '@/views/widgets/table_cells';
import { SplitTable } from '@/views/widgets/split_table';

const kCellWidth = 200;
const kRightSideWidth = 1200;

function stamp(t: Timestamp | null): string {
  return t ? formatTimestamp(t) : '';
}

function rowBackground(index: number): string {
  return index % 2 === 0 ? kEvenRowColor : kOddRowColor;
}

/** The seven header cells. */
export function getTechniciansTitleWidget(t: (key: string) => string) {
  return ['Technician Name', 'Status', 'Position', 'Mobile', 'Last Login At', 'Updated At', 'Updated By'].map(
    (k) => getTitleItemWidget(t(k), kCellWidth),
  );
}

/** The fixed cell of a row: the technician's name. */
export const TechniciansFirstColumnRow = observer(function TechniciansFirstColumnRow({
  index,
}: {
  index: number;
}) {
  const technician = techniciansController.techniciansTableList[index];
  const rightAligned = appController.currentLangCode === 'ar';
  return (
    <Box
      role="rowheader"
      data-testid="TechnicianName"
      sx={{
        width: kCellWidth,
        height: kCellHeight,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        boxSizing: 'border-box',
        bgcolor: rowBackground(index),
        justifyContent: rightAligned ? 'flex-end' : 'flex-start',
        textAlign: rightAligned ? 'right' : 'left',
        whiteSpace: 'nowrap',
        overflowX: 'auto',
      }}
    >
      <span style={{ unicodeBidi: 'plaintext' }}>{technician?.name ?? ''}</span>
    </Box>
  );
});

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

/** The scrolling cells of a row, in column order. */
export const TechniciansRightHandSideColumnRow = observer(function TechniciansRightHandSideColumnRow({
  index,
}: {
  index: number;
}) {
  const technician = techniciansController.techniciansTableList[index];
  if (!technician) return null;
  return (
    <>
      <Box
        role="cell"
        sx={{
          width: kCellWidth,
          height: kCellHeight,
          bgcolor: rowBackground(index),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <TechnicianAvailabilitySwitch
          // A new result of the query brings the stored value; a flip keeps its position until then.
          key={`${technician.employeeId ?? index}:${String(technician.availability)}:${technician.updatedAt?.toMillis() ?? 0}`}
          technician={technician}
        />
      </Box>
      {getRowItemWidget(technician.position ?? '', index, kCellWidth)}
      {getRowItemWidget(technician.mobile ?? '', index, kCellWidth)}
      {getRowItemWidget(stamp(technician.lastLoginAt), index, kCellWidth)}
      {getRowItemWidget(stamp(technician.updatedAt), index, kCellWidth)}
      {getRowItemWidget(technician.updatedBy ?? '', index, kCellWidth)}
    </>
  );
});

/** The technicians table, rebuilt whenever its rows change. */
export const TechniciansDetailsTable = observer(function TechniciansDetailsTable() {
  const { t } = useTranslation();
  const rows = techniciansController.techniciansTableList;
  return (
    <SplitTable
      testId="TechniciansTable"
      leftHandSideColumnWidth={kCellWidth}
      rightHandSideColumnWidth={kRightSideWidth}
      headerWidgets={getTechniciansTitleWidget(t)}
      itemCount={rows.length}
      leftSideItemBuilder={(i) => <TechniciansFirstColumnRow index={i} />}
      rightSideItemBuilder={(i) => <TechniciansRightHandSideColumnRow index={i} />}
      rtl={appController.currentLangCode === 'ar'}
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
        textAlign: rightAligned ? 'right' : 'left',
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
