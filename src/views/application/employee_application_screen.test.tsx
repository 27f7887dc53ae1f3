// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AuthenticationController } from '@/controllers/authentication/authentication_controller';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { PHONE_EMPTY_MESSAGE, PHONE_INVALID_MESSAGE } from '@/controllers/employees/phone_rules';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { PositionDetailsModel } from '@/models/employees/position_details_model';
import { setBackendInstance } from '@/platform/backend_instance';
import type { Auth } from '@/platform/auth/types';
import type { Database } from '@/platform/database/types';
import { EmployeeApplicationScreen } from './employee_application_screen';

/**
 * Counts the attempts to write an application, so a test can tell a submission that reached the
 * service from one stopped by validation.
 */
let writes = 0;

beforeEach(() => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  // The connection checks are replaced so that the form mounts without a network and `submit` gets
  // past its internet test.
  app.checkInternetConnection = async () => {};
  app.hasInternetAccess = async () => true;
  Registry.put(AuthenticationController);
  const employees = Registry.put(EmployeesController);
  // The screen calls this loader when it mounts. As a no-op it leaves the list assigned below in
  // place; the branches loader is replaced for the same reason.
  employees.loadAllPositions = async () => {};
  employees.positionsDropdownList = [
    { name: 'Technician', value: new PositionDetailsModel({ id: 'p1', positionTitle: 'Technician', accessLevel: 5 }), tooltip: '' },
  ];
  const branches = Registry.put(BranchesController);
  branches.loadAllBranches = async () => {};
  branches.branchesDropdownList = [
    { name: 'Maadi', value: new BranchDetailsModel({ id: 'b1', branchName: 'Maadi' }), tooltip: '' },
  ];
  writes = 0;
  const service = Registry.put(EmployeesFirestoreController);
  // The write fails (the form texts are cleared all the same).
  service.addEmployeeDetailsToFirestore = vi.fn(async () => {
    writes++;
    return false;
  });
  const auth = { currentUser: { uid: 'uid-1', email: 'a@b.co' } } as unknown as Auth;
  setBackendInstance({ kind: 'local', db: {} as Database, auth });
});

afterEach(() => {
  cleanup();
  setBackendInstance(null);
});

/**
 * The test id sits on an element around the input, so the input itself has to be looked up inside
 * it.
 */
function phoneInput(): HTMLInputElement {
  return screen.getByTestId('ApplicationPhone').querySelector('input') as HTMLInputElement;
}

/**
 * Sends the whole new text in a single input event, not key by key. Typing `+20` after `+20 1001`
 * therefore stands for emptying the number.
 */
function typePhone(text: string): void {
  const input = phoneInput();
  fireEvent.input(input, { target: { value: text } });
}

/**
 * The list opens on mouse down, not on click; the option is then found by its visible name and
 * clicked.
 */
function pick(testId: string, name: string): void {
  fireEvent.mouseDown(within(screen.getByTestId(testId)).getByRole('combobox'));
  fireEvent.click(screen.getByText(name));
}

/**
 * The click handler awaits the internet check before it validates. The zero timeout inside `act`
 * lets those promises settle, so assertions after `submit()` see the finished result.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('SubmitApplication'));
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('application form phone field', () => {
  it('after a failed submission the number is gone from the field and the form asks for it again', async () => {
    render(<EmployeeApplicationScreen />);
    fireEvent.change(screen.getByTestId('ApplicationName'), { target: { value: 'Nour' } });
    typePhone('+20 1001234567');
    // The stored number loses the blank: `+20 1001234567` becomes `+201001234567`.
    expect(EmployeesController.instance.employeeMobileController).toBe('+201001234567');
    pick('BranchDropdown', 'Maadi');
    pick('PositionDropdown', 'Technician');
    await submit();
    expect(writes).toBe(1);
    expect(EmployeesController.instance.employeeMobileController).toBe('');
    // Non-digits are stripped so the check does not depend on how the field formats its text. Only
    // the dial code 20 is left.
    expect(phoneInput().value.replace(/\D/g, '')).toBe('20');

    // The name is filled in again before the second attempt. The count of writes must then stay at
    // 1, because validation stops the form on the empty phone number before the service is called.
    fireEvent.change(screen.getByTestId('ApplicationName'), { target: { value: 'Nour' } });
    await submit();
    expect(writes).toBe(1);
    expect(screen.getByText(PHONE_EMPTY_MESSAGE)).toBeTruthy();
  });

  it('a number typed in Arabic-Indic digits is not length-checked, also after an edit', () => {
    render(<EmployeeApplicationScreen />);
    typePhone('+20 ١٠٠١٢');
    expect(screen.queryByText(PHONE_INVALID_MESSAGE)).toBeNull();
    // The five Arabic-Indic digits are stored as ASCII, 20 followed by 10012, so the stored text
    // alone no longer tells how the number was typed.
    expect(EmployeesController.instance.employeeMobileController).toBe('+2010012');
    // A backspace: the field now shows ASCII digits, still the number typed in Arabic-Indic digits.
    typePhone('+20 1001');
    expect(screen.queryByText(PHONE_INVALID_MESSAGE)).toBeNull();
    // Emptied and typed again in ASCII digits: the length counts again.
    typePhone('+20');
    // Same five digits as in the first step, 10012, but now typed in ASCII after the field was
    // emptied, so they are refused as a number of the wrong length.
    typePhone('+20 10012');
    expect(screen.getByText(PHONE_INVALID_MESSAGE)).toBeTruthy();
  });

  // The nine digits 501234567 stay as they are and only the code in front changes from 20 to 966,
  // both in the controller's text and in the field.
  it('choosing another country keeps the typed number with the new dial code', () => {
    render(<EmployeeApplicationScreen />);
    typePhone('+20 501234567');
    fireEvent.click(screen.getByTestId('ApplicationPhoneCountry'));
    // The search narrows the country list before the entry is picked by its name.
    fireEvent.change(screen.getByTestId('CountrySearch'), { target: { value: 'Saudi' } });
    fireEvent.click(screen.getByText('Saudi Arabia'));
    expect(EmployeesController.instance.employeeMobileController).toBe('+966501234567');
    expect(phoneInput().value.replace(/\D/g, '')).toBe('966501234567');
  });
});
