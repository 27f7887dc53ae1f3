// Stand-ins for the controllers that the navigation shells read, for their
// tests: load it inside a vi.mock('@/constants/controllers') factory.

import { action, makeObservable, observable } from 'mobx';

export function navigationTestControllers(
  options: { getData?: (key: string) => unknown; signOut?: () => void } = {},
) {
  const app = {
    selectedIndex: 0,
    currentLangCode: '',
    managerScreens: [
      'ManagerHomeScreen',
      'ServicesProgressScreen',
      'BranchRevenueScreen',
      'TechniciansManagementScreen',
      'BranchInventoryScreen',
    ],
    technicianScreens: ['TechnicianHomeScreen', 'TechnicianCompletedServicesScreen'],
    onItemTapped(index: number) {
      this.selectedIndex = index;
    },
    switchLanguage() {},
    goToWelcomeScreen() {},
    getData: options.getData ?? (() => null),
  };
  makeObservable(app, { selectedIndex: observable, onItemTapped: action });
  return {
    appController: app,
    authenticationController: { signOut: options.signOut ?? (() => {}) },
    // The revenue page follows the staff loans and the shift's expenses while it is shown.
    expensesController: { branchExpensesStream: null, loadExpensesDetails() {} },
    staffLoansController: { loadStaffLoansDetails() {}, disposeStaffLoansSubscription() {} },
  };
}
