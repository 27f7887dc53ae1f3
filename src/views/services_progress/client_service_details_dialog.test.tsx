// @vitest-environment jsdom
// What the manager's service dialog offers by status, access level and view-only.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { ProcessingServicesController } from '@/controllers/requests/processing_services_controller';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { DialogHost, closeAllDialogs } from '@/platform/ui/dialogs';
import { showClientServiceDetailsPopup } from './client_service_details_dialog';

beforeAll(() => AppTranslations.init('en-US'));
beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
  Registry.put(BranchesController);
  Registry.lazyPut(EmployeesController);
  Registry.put(ProcessingServicesController);
  Registry.put(ServicesRequestsController);
});
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

const buttons = () =>
  ['StartServiceButton', 'ServiceCompletedButton', 'SaveServiceButton', 'EditServiceButton', 'UpdateServiceButton', 'DeleteServiceButton', 'CloseServiceButton'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

async function open(status: string, accessLevel: number | null, isViewOnly: boolean, editMode = false) {
  EmployeesController.instance.employeeDetails = new EmployeesDetailsModel({ accessLevel });
  ServicesRequestsController.instance.isServiceEditMode = editMode;
  render(<DialogHost />);
  await act(async () => {
    await showClientServiceDetailsPopup(new ClientServiceModel({ clientServiceId: 'R-1', clientName: 'Nour', status }), isViewOnly);
  });
}

describe('the manager service dialog', () => {
  it.each([
    ['waiting', 7, false, false, ['CloseServiceButton']],
    ['waiting', null, false, false, ['CloseServiceButton']],
    ['waiting', 8, false, false, ['StartServiceButton', 'EditServiceButton', 'CloseServiceButton']],
    ['waiting', 8, false, true, ['StartServiceButton', 'EditServiceButton', 'UpdateServiceButton', 'DeleteServiceButton', 'CloseServiceButton']],
    ['started', 8, false, true, ['ServiceCompletedButton', 'SaveServiceButton', 'EditServiceButton', 'UpdateServiceButton', 'CloseServiceButton']],
    ['started', 6, false, false, ['ServiceCompletedButton', 'SaveServiceButton', 'CloseServiceButton']],
    // A view-only dialog shows no edit controls even when edit mode was left on.
    ['completed', 9, true, true, ['CloseServiceButton']],
  ] as const)('a %s service at level %s (view-only %s, edit mode %s) offers %j', async (status, level, viewOnly, edit, expected) => {
    await open(status, level, viewOnly, edit);
    expect(buttons()).toEqual(expected);
    expect(screen.queryByTestId('StartToAddDetails') !== null).toBe(!viewOnly && status === 'waiting');
    expect(screen.queryByTestId('AddProvidedServiceForm') !== null).toBe(!viewOnly && status !== 'waiting');
    expect(screen.queryByTestId('ServiceTechnicianDropdown') !== null).toBe(edit && !viewOnly);
  });
});
