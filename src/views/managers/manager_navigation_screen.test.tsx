// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '@/controllers/app_translations';
import { appController } from '@/constants/controllers';
import { ManagerNavigationScreen, managerPages } from './manager_navigation_screen';
import { preloadViews } from '@/views/widgets/lazy_view';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// rather than relying on a static one that would not be ready yet.
vi.mock('@/constants/controllers', async () => {
  const { navigationTestControllers } = await import('@/views/widgets/navigation_test_controllers');
  return navigationTestControllers();
});
vi.mock('@/constants/globals', () => ({ Globals: { firebaseUser: null, scaffolKey: { current: null } } }));

/**
 * Position matters here: a row's place is the index handed to onItemTapped and also the expected
 * place of its bar button. Each tuple holds the page's test id, the bar label and the app bar
 * title.
 */
const pages = [
  ['ManagerHomeScreen', 'Dashboard', 'Velmo Beauty Salons'],
  ['ServicesProgressScreen', 'Services', 'Services Progress Management'],
  ['BranchRevenueScreen', 'Revenue', 'Branch Revenue and Expenses'],
  ['TechniciansManagementScreen', 'Technicians', 'Branch Technicians Management'],
  ['BranchInventoryScreen', 'Inventory', 'Branch Inventory Management'],
] as const;

function barItem(label: string): HTMLElement {
  return screen.getByRole('button', { name: label });
}

beforeAll(async () => {
  AppTranslations.init('en-US');
  // Every page except the home page is wrapped in lazyView, so they are loaded up front; the
  // synchronous getByTestId lookups right after a render depend on it.
  await preloadViews(managerPages);
});
beforeEach(() => {
  // The tests share one appController, so the index chosen by one test would otherwise carry over
  // into the next.
  act(() => appController.onItemTapped(0));
});
afterEach(cleanup);

describe('ManagerNavigationScreen', () => {
  it.each(pages.map((p, i) => [i, ...p] as const))(
    'index %i shows %s alone, with its title and its bar item raised',
    (index, testId, label, title) => {
      act(() => appController.onItemTapped(index));
      render(<ManagerNavigationScreen />);
      expect(screen.getByTestId(testId)).toBeTruthy();
      for (const [other] of pages) if (other !== testId) expect(screen.queryByTestId(other)).toBeNull();
      expect(screen.getByTestId('AppBarTitle').textContent).toBe(title);
      expect(barItem(label).getAttribute('aria-current')).toBe('page');
      // The check above proves that the right item is raised; this one proves that no second
      // button is marked current.
      expect(
        screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page'),
      ).toHaveLength(1);
    },
  );

  it('lists the bar items in order', () => {
    render(<ManagerNavigationScreen />);
    const items = screen.getByTestId('ManagerBottomNavConvex').querySelectorAll('button');
    expect([...items].map((b) => b.textContent)).toEqual(pages.map((p) => p[1]));
  });

  it('switches pages by the bar, taking the page left down and building it afresh on return', () => {
    render(<ManagerNavigationScreen />);
    const home = screen.getByTestId('ManagerHomeScreen');
    fireEvent.click(barItem('Revenue'));
    expect(appController.selectedIndex).toBe(2);
    expect(screen.getByTestId('BranchRevenueScreen')).toBeTruthy();
    // The home element is held from before the click, so isConnected shows that its node really
    // left the document and was not just hidden.
    expect(home.isConnected).toBe(false);
    fireEvent.click(barItem('Dashboard'));
    const homeAgain = screen.getByTestId('ManagerHomeScreen');
    expect(homeAgain).not.toBe(home);
    expect(screen.queryByTestId('BranchRevenueScreen')).toBeNull();
  });
});
