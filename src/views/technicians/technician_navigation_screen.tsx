// The technician's shell: the home page or "My Services", chosen by
// AppController.selectedIndex, over the curved bottom bar, with the side
// drawer that a swipe from the start edge opens (the right edge in Arabic).
// Only the shown page is mounted; a page left is taken down with its state
// and its live queries.

import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import type { TechnicianScreenName } from '@/controllers/app_controller';
import { appController } from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { ShellFrame, TechBottomNavConvex, shownPageIndex } from '@/views/widgets/bottom_nav';
import { DrawerDetails } from './drawer_details';
import { TechnicianHomeScreen } from './technician_home_screen';
import { lazyView } from '@/views/widgets/lazy_view';

/**
 * The page of each entry of AppController.technicianScreens (controllers hold
 * names, views the pages). The home page comes with the shell; "My Services"
 * is fetched the first time it is shown.
 */
export const technicianPages: Readonly<Record<TechnicianScreenName, ComponentType>> = {
  TechnicianHomeScreen,
  TechnicianCompletedServicesScreen: lazyView(
    () => import('./technician_completed_services_screen').then((m) => m.TechnicianCompletedServicesScreen),
    'TechnicianCompletedServicesScreen',
  ),
};

export const TechnicianNavigationScreen = observer(function TechnicianNavigationScreen() {
  const screens = appController.technicianScreens;
  // An index this shell lacks (left by a manager) shows the first page.
  const index = shownPageIndex(appController.selectedIndex, screens.length);
  const Page = technicianPages[screens[index]];
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    const handle = { openDrawer: () => setDrawerOpen(true), closeDrawer: () => setDrawerOpen(false) };
    Globals.scaffolKey.current = handle;
    return () => {
      if (Globals.scaffolKey.current === handle) Globals.scaffolKey.current = null;
    };
  }, []);

  return (
    <>
      <ShellFrame
        testId="TechnicianNavigationScreen"
        page={<Page key={index} />}
        bar={<TechBottomNavConvex activeIndex={index} />}
      />
      {/* "left" is the start edge: the theme's direction turns it to the right in Arabic.
          The swipe strip leaves the app bar and the bottom bar free, so their
          buttons take taps right up to the edge. */}
      <SwipeableDrawer
        anchor="left"
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        slotProps={{
          swipeArea: {
            'data-testid': 'DrawerSwipeArea',
            // Sideways moves in the strip belong to the drawer, not to the
            // browser's own edge gestures (such as going back).
            sx: { top: 'calc(64px + env(safe-area-inset-top, 0px))', bottom: '84px', touchAction: 'pan-y' },
          } as object,
        }}
      >
        <DrawerDetails />
      </SwipeableDrawer>
    </>
  );
});
