// The curved bottom bars of the two shells. A tap on an item selects that
// page through AppController.onItemTapped; the shell then shows it.

import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import StackedBarChartOutlined from '@mui/icons-material/StackedBarChartOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { appController } from '@/constants/controllers';
import { CurvedNavigationBar } from '@/platform/ui/curved_navigation_bar';
import { kGold } from '@/views/app_theme/app_theme';

interface NavItem {
  labelKey: string;
  icon: ReactNode;
}

const managerItems: readonly NavItem[] = [
  { labelKey: 'Dashboard', icon: <DashboardOutlined /> },
  { labelKey: 'Services', icon: <ContentCutOutlined /> },
  { labelKey: 'Revenue', icon: <AccountBalanceWalletOutlined /> },
  { labelKey: 'Technicians', icon: <PeopleOutlined /> },
  { labelKey: 'Inventory', icon: <StackedBarChartOutlined /> },
];

const technicianItems: readonly NavItem[] = [
  { labelKey: 'Dashboard', icon: <DashboardOutlined /> },
  { labelKey: 'My Services', icon: <ContentCutOutlined /> },
];

export interface BottomNavProps {
  /** The item of the page the shell shows. */
  activeIndex: number;
}

function ConvexBar({
  items,
  activeIndex,
  testId,
}: {
  items: readonly NavItem[];
  activeIndex: number;
  testId: string;
}) {
  const { t } = useTranslation();
  return (
    <CurvedNavigationBar
      testId={testId}
      items={items.map((item, index) => ({
        icon: item.icon,
        label: t(item.labelKey),
        testId: `${testId}-${index}`,
      }))}
      activeIndex={activeIndex}
      onTap={(index) => appController.onItemTapped(index)}
      backgroundColor="#FFFFFF"
      color="#000000"
      activeColor={kGold}
    />
  );
}

/** Dashboard, Services, Revenue, Technicians, Inventory. */
export function ManagerBottomNavConvex({ activeIndex }: BottomNavProps) {
  return <ConvexBar items={managerItems} activeIndex={activeIndex} testId="ManagerBottomNavConvex" />;
}

/** Dashboard and My Services. */
export function TechBottomNavConvex({ activeIndex }: BottomNavProps) {
  return <ConvexBar items={technicianItems} activeIndex={activeIndex} testId="TechBottomNavConvex" />;
}

/**
 * The page shown for an index: the index itself when the shell has that
 * page, else the first page (the index is shared by both shells, so a
 * technician may find one left over by a manager on the same device).
 */
export function shownPageIndex(selectedIndex: number, pageCount: number): number {
  return Number.isInteger(selectedIndex) && selectedIndex >= 0 && selectedIndex < pageCount
    ? selectedIndex
    : 0;
}

export interface ShellFrameProps {
  /** The page above the bar; it fills the space there. */
  page: ReactNode;
  bar: ReactNode;
  testId: string;
}

/** The frame of a shell: the page stretched over the screen, the bottom bar under it. */
export function ShellFrame({ page, bar, testId }: ShellFrameProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        width: '100%',
        minWidth: 0,
        overflow: 'hidden',
      }}
    >
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        {page}
      </Box>
      {bar}
    </Box>
  );
}
