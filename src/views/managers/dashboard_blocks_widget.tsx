// The manager dashboard: the shift's request counters with the panel
// toggles, the panels themselves (each kept with its state while hidden),
// the technicians, the pending transfers and the shift's money.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { formatMoneyWithCommas, tr } from '@/constants/helpers';
import { dashboardFigures as figures, dashboardPanels } from './dashboard_sources';
import type { DashboardPanelSlot } from './dashboard_sources';
import { kReadingEdge } from '@/views/app_theme/app_theme';
import { useStaggered } from '@/views/widgets/staggered';

const kRed = '#D32F2F';
const kGreen = '#2E7D32';

/** A fade-in over 500 ms on every appearance (display none → shown restarts it). */
export const kFadeIn500 = {
  '@keyframes dashboardFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
  animation: 'dashboardFadeIn 500ms ease-in-out',
} as const;

const Block = observer(function Block({
  title,
  height,
  testId,
  children,
}: {
  title: string;
  height: number;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ mt: 1.5 }}>
      <Typography
        component="h2"
        data-testid={`${testId}Title`}
        sx={{ fontWeight: 'bold', fontSize: 18, mb: 0.5, textAlign: kReadingEdge }}
      >
        {tr(title)}
      </Typography>
      <Box
        sx={{
          minHeight: height,
          border: '1px solid #B0BEC5',
          borderRadius: 2,
          backgroundColor: '#F8F8F8',
          px: 1.5,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          gap: 1,
        }}
      >
        {children}
      </Box>
    </Box>
  );
});

/** One row of a block; what does not fit on the line wraps onto the next. */
function Row({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 2,
        rowGap: 1,
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

const Figure = observer(function Figure({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: () => string | number;
  color?: string;
  testId?: string;
}) {
  return (
    <Typography component="span" data-testid={testId} sx={{ fontWeight: 'bold', color, maxWidth: '100%', overflowWrap: 'anywhere' }}>
      {tr(label) + ': ' + String(value())}
    </Typography>
  );
});

const money = (read: () => number) => () => formatMoneyWithCommas(read()) + ' ';

const PanelToggle = observer(function PanelToggle({ slot }: { slot: DashboardPanelSlot }) {
  const shown = slot.isShown();
  return (
    <Button
      variant="contained"
      size="small"
      data-testid={`${slot.name}Toggle`}
      onClick={slot.toggle}
      sx={{ textTransform: 'none' }}
    >
      {tr(shown ? slot.hideLabel : slot.showLabel)}
    </Button>
  );
});

/**
 * A panel is built at once when shown; while hidden it is built in a later
 * task (`due`), one panel a task, so that opening the dashboard does not
 * build every form in one long task. Once built it stays, with its state.
 */
const HostedPanel = observer(function HostedPanel({ slot, due }: { slot: DashboardPanelSlot; due: boolean }) {
  const { Panel } = slot;
  const shown = slot.isShown();
  const [built, setBuilt] = useState(shown || due);
  if (!built && (shown || due)) setBuilt(true);
  if (!Panel) return null;
  return (
    <Box data-testid={slot.name} sx={shown ? { mt: 1.5, ...kFadeIn500 } : { display: 'none' }}>
      {built ? <Panel /> : null}
    </Box>
  );
});


/** The panel toggles and "Ready To Checkout"; the row takes no room while it has nothing to show. */
const ToggleRow = observer(function ToggleRow({ joined }: { joined: readonly DashboardPanelSlot[] }) {
  const ready = figures.readyToCheckoutCount();
  if (joined.length === 0 && ready < 1) return null;
  return (
    <Row>
      {joined.map((slot) => (
        <PanelToggle key={slot.name} slot={slot} />
      ))}
      <Typography
        component="span"
        data-testid="ReadyToCheckout"
        sx={{ fontWeight: 'bold', color: kGreen }}
      >
        {ready >= 1 ? tr('Ready To Checkout') + ': ' + String(ready) : ''}
      </Typography>
    </Row>
  );
});

const InactiveTechnicians = observer(function InactiveTechnicians() {
  return (
    <Figure
      label="Inactive Technicians"
      value={() => figures.allTechniciansCount() - figures.activeTechniciansCount()}
      color={kRed}
    />
  );
});

export const DashboardBlocksWidget = observer(function DashboardBlocksWidget() {
  const panels = dashboardPanels();
  const joined = panels.filter((p) => p.Panel !== null);
  const due = useStaggered(panels.length);
  return (
    <Box data-testid="DashboardBlocksWidget" sx={{ width: 'calc(100% - 20px)', mx: 'auto', pb: 2 }}>
      <Block title="Clients Requests" height={150} testId="ClientsRequestsBlock">
        <ToggleRow joined={joined} />
        <Row>
          <Figure label="All Requests" value={figures.clientsRequestsCount} />
          <Figure label="All Services" value={figures.clientsServicesCount} />
          <Figure label="Pending Requests" value={figures.pendingRequestsCount} color={kRed} />
          <Figure label="Checked Out" value={figures.checkedoutRequestsCount} color={kGreen} />
        </Row>
        <Row>
          <Figure label="Clients Waiting" value={figures.waitingRequestsCount} color={kRed} />
          <Figure label="In Progress" value={figures.processingRequestsCount} />
          <Figure label="Completed Services" value={figures.completedServicesCount} />
        </Row>
      </Block>
      {panels.map((slot, i) => (
        <HostedPanel key={slot.name} slot={slot} due={i < due} />
      ))}
      <Block title="Technicians Management" height={100} testId="TechniciansBlock">
        <Row>
          <Figure label="All Technicians" value={figures.allTechniciansCount} />
          <Figure label="Active Technicians" value={figures.activeTechniciansCount} color={kGreen} />
          <InactiveTechnicians />
        </Row>
      </Block>
      <Block title="Inventory Status" height={100} testId="InventoryBlock">
        <Row>
          <Figure label="Receive Pending Transfer" value={figures.pendingTransfersCount} color={kGreen} />
        </Row>
      </Block>
      <Block title="Daily Revenue & Expenses" height={120} testId="RevenueBlock">
        <Row>
          <Figure label="Total Revenue" value={money(figures.shiftRevenue)} color={kGreen} />
          <Figure label="Cash" value={money(figures.shiftCashTotal)} />
          <Figure label="Visa" value={money(figures.shiftVisaTotal)} />
        </Row>
        <Row>
          <Figure label="Total Expenses" value={money(figures.shiftExpensesTotal)} />
          <Figure label="Branch Expenses" value={money(figures.shiftBranchExpenses)} />
          <Figure label="Staff Loans" value={money(figures.shiftStaffLoansTotal)} />
        </Row>
      </Block>
    </Box>
  );
});
