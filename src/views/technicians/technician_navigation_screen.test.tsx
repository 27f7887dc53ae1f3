// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '@/controllers/app_translations';
import { appController, authenticationController, employeesController } from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { DirectionProvider } from '@/platform/ui/direction_provider';
import { AppTheme } from '@/views/app_theme/app_theme';
import { TechnicianNavigationScreen, technicianPages } from './technician_navigation_screen';
import { preloadViews } from '@/views/widgets/lazy_view';

/**
 * vi.mock factories are lifted above the imports, so a plain constant would not be initialized
 * when they run. An object is used so that tests can change the name after the mock is built.
 */
const stored = vi.hoisted(() => ({ name: null as string | null }));

vi.mock('@/constants/controllers', async () => {
  // Imported inside the factory because the file's own imports are not ready when it runs; the
  // same goes for vi below.
  const { navigationTestControllers } = await import('@/views/widgets/navigation_test_controllers');
  const { vi } = await import('vitest');
  return navigationTestControllers({
    // Reads stored.name at call time, so a test can set it after rendering. Other keys give null,
    // which the home page turns into an empty branch id.
    getData: (key) => (key === 'name' ? stored.name : null),
    signOut: vi.fn(),
  });
});
// The handle starts as null and is filled by the screen while mounted. The signed-in user supplies
// the uid the home page follows services with.
vi.mock('@/constants/globals', () => ({
  Globals: { firebaseUser: { uid: 'u1', email: 'tech@example.com' }, scaffolKey: { current: null } },
}));

const home = 'TechnicianHomeScreen';
const mine = 'TechnicianCompletedServicesScreen';

beforeAll(async () => {
  AppTranslations.init('en-US');
  // The pages are lazy views; loading them up front lets the tests find a page with getByTestId
  // right after render, without waiting.
  await preloadViews(technicianPages);
});
// The mocked controllers are shared by all tests in the file, so the name, the page index and the
// recorded sign-out calls are reset before each one.
beforeEach(() => {
  stored.name = null;
  act(() => appController.onItemTapped(0));
  vi.mocked(authenticationController.signOut).mockClear();
});
afterEach(cleanup);

/**
 * The bar marks its current item with aria-current="page"; the result is null when no item is
 * marked.
 */
function activeLabel(): string | null {
  const bar = screen.getByTestId('TechBottomNavConvex');
  return bar.querySelector('[aria-current="page"]')?.textContent ?? null;
}

function openDrawer(): HTMLElement {
  // Opens through the same global handle the app uses, so the screen must be rendered first.
  // Otherwise the call is skipped and the lookup below throws.
  act(() => Globals.scaffolKey.current?.openDrawer());
  return screen.getByTestId('DrawerDetails');
}

describe('TechnicianNavigationScreen', () => {
  // Only 0 and 1 are pages of this shell. Any other index, whether too large, negative or
  // fractional, has to land on the home page with its label raised.
  it.each([
    [0, home, 'Dashboard'],
    [1, mine, 'My Services'],
    // Indexes left over by a manager on the same device, or never valid.
    [2, home, 'Dashboard'],
    [4, home, 'Dashboard'],
    [-1, home, 'Dashboard'],
    [1.5, home, 'Dashboard'],
  ])('index %s shows %s with %s raised', (index, testId, label) => {
    act(() => appController.onItemTapped(index));
    render(<TechnicianNavigationScreen />);
    expect(screen.getByTestId(testId)).toBeTruthy();
    // The other page must be absent, not just hidden.
    expect(screen.queryByTestId(testId === home ? mine : home)).toBeNull();
    expect(activeLabel()).toBe(label);
  });

  it('moves between its pages by the bar, also from a manager index', () => {
    // Index 3 is no page here, so the test starts from the home fallback and checks that the bar
    // can still move on.
    act(() => appController.onItemTapped(3));
    render(<TechnicianNavigationScreen />);
    const bar = screen.getByTestId('TechBottomNavConvex');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dashboard', 'My Services']);
    fireEvent.click(within(bar).getByRole('button', { name: 'My Services' }));
    expect(appController.selectedIndex).toBe(1);
    expect(screen.getByTestId(mine)).toBeTruthy();
    expect(screen.getByTestId('AppBarTitle').textContent).toBe('My Services');
    fireEvent.click(within(bar).getByRole('button', { name: 'Dashboard' }));
    expect(screen.getByTestId(home)).toBeTruthy();
    expect(screen.queryByTestId(mine)).toBeNull();
  });

  it('keeps no drawer handle once it is gone', () => {
    const { unmount } = render(<TechnicianNavigationScreen />);
    expect(Globals.scaffolKey.current).not.toBeNull();
    unmount();
    expect(Globals.scaffolKey.current).toBeNull();
  });
});

describe('DrawerDetails', () => {
  it('shows "null" for a missing name, the entries with their blanks, and closes on an entry', async () => {
    render(<TechnicianNavigationScreen />);
    const drawer = openDrawer();
    expect(within(drawer).getByTestId('DrawerAccountName').textContent).toBe('null');
    expect(within(drawer).getByTestId('DrawerAccountEmail').textContent).toBe('');
    const entries = within(drawer).getAllByRole('button');
    expect(entries.map((b) => b.textContent)).toEqual([
      ' My Profile ',
      ' My Course ',
      ' Go Premium ',
      ' Saved Videos ',
      ' Edit Profile ',
      'LogOut',
    ]);
    // Entry 2 is ' Go Premium ', one of the five that only close the drawer.
    fireEvent.click(entries[2]);
    const root = document.querySelector('.MuiDrawer-root') as HTMLElement;
    // The drawer stays in the document when closed and turns hidden only after its transition,
    // hence the wait.
    await waitFor(() => expect(getComputedStyle(root).visibility).toBe('hidden'));
    expect(authenticationController.signOut).not.toHaveBeenCalled();
  });

  it('reads the stored name each time it opens and signs out from "LogOut"', () => {
    render(<TechnicianNavigationScreen />);
    // Set after the screen is rendered but before the drawer opens, so the name can only appear if
    // it is read on opening.
    stored.name = 'Mona';
    const drawer = openDrawer();
    expect(within(drawer).getByTestId('DrawerAccountName').textContent).toBe('Mona');
    fireEvent.click(within(drawer).getByText('LogOut'));
    expect(authenticationController.signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ltr', 'left'],
    ['rtl', 'right'],
  ] as const)('opens from the start edge in %s (the %s side)', (direction, side) => {
    render(
      <DirectionProvider
        direction={direction}
        lang={direction === 'rtl' ? 'ar' : 'en'}
        theme={AppTheme.lightTheme}
      >
        <TechnicianNavigationScreen />
      </DirectionProvider>,
    );
    openDrawer();
    const paper = document.querySelector('.MuiDrawer-paper') as HTMLElement;
    const style = getComputedStyle(paper);
    const other = side === 'left' ? 'right' : 'left';
    // The drawer is anchored at the start edge: left 0px in ltr, right 0px in rtl. The opposite
    // side is checked too, since a drawer stretched over the full width would pass the first check
    // alone.
    expect(style[side]).toBe('0px');
    expect(style[other]).not.toBe('0px');
    const swipeArea = screen.getByTestId('DrawerSwipeArea');
    expect(getComputedStyle(swipeArea)[side]).toBe('0px');
  });

  it('says "Filter by branch name" under the branch change when its list closes without a branch', async () => {
    render(<TechnicianNavigationScreen />);
    fireEvent.click(await screen.findByTestId('ChangeBranchButton'));
    const field = within(await screen.findByTestId('TechnicianBranchDropdown')).getByRole('combobox');
    // Opening the picker alone shows no message; it appears only after the list has been closed.
    expect(screen.queryByText('Filter by branch name')).toBeNull();
    // Mouse down opens the list and Escape closes it with nothing selected, which is the case the
    // message is for.
    fireEvent.mouseDown(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(await screen.findByText('Filter by branch name')).toBeTruthy();
    // Unmounting does not reset the shared controller, so the picker is hidden here to keep it
    // from being open in a later test.
    act(() => employeesController.hideBranchesDropdown());
  });
});
