// The manager's shell: one page of five at a time, chosen by
// AppController.selectedIndex, over the curved bottom bar. Only the shown
// page is mounted: a page left is taken down with its state and its live
// queries, and built afresh when the manager comes back to it.

import { observer } from 'mobx-react-lite';
import { useEffect, type ComponentType } from 'react';
import type { ManagerScreenName } from '@/controllers/app_controller';
import { appController } from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { ManagerBottomNavConvex, ShellFrame, shownPageIndex } from '@/views/widgets/bottom_nav';
import { lazyView } from '@/views/widgets/lazy_view';
import { ManagerHomeScreen } from './manager_home_screen';

/**
 * The page of each entry of AppController.managerScreens (controllers hold
 * names, views the pages). The home page comes with the shell; each other
 * page is fetched the first time it is shown.
 */
export const managerPages: Readonly<Record<ManagerScreenName, ComponentType>> = {
  ManagerHomeScreen,
  ServicesProgressScreen: lazyView(
    () => import('@/views/services_progress/services_progress_screen').then((m) => m.ServicesProgressScreen),
    'ServicesProgressScreen',
  ),
  BranchRevenueScreen: lazyView(
    () => import('@/views/revenue/branch_revenue_screen').then((m) => m.BranchRevenueScreen),
    'BranchRevenueScreen',
  ),
  TechniciansManagementScreen: lazyView(
    () =>
      import('@/views/technicians_management/technicians_management_screen').then(
        (m) => m.TechniciansManagementScreen,
      ),
    'TechniciansManagementScreen',
  ),
  BranchInventoryScreen: lazyView(
    () => import('@/views/inventory/branch_inventory_screen').then((m) => m.BranchInventoryScreen),
    'BranchInventoryScreen',
  ),
};

export const ManagerNavigationScreen = observer(function ManagerNavigationScreen() {
  const screens = appController.managerScreens;
  const index = shownPageIndex(appController.selectedIndex, screens.length);
  const Page = managerPages[screens[index]];

  useEffect(() => {
    // This frame has no drawer.
    const handle = { openDrawer() {}, closeDrawer() {} };
    Globals.scaffolKey.current = handle;
    return () => {
      if (Globals.scaffolKey.current === handle) Globals.scaffolKey.current = null;
    };
  }, []);

  return (
    <ShellFrame
      testId="ManagerNavigationScreen"
      page={<Page key={index} />}
      bar={<ManagerBottomNavConvex activeIndex={index} />}
    />
  );
});
