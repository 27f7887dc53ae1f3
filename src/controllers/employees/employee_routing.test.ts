/*
 * Table-driven checks of functions that take all their input as arguments: the route chosen for an
 * employee record, the approval screen's state read from raw document data, and the phone field's
 * message and stored form. Nothing is set up beforehand, so a row is complete in itself and a new
 * case needs just one more row.
 */
import { describe, expect, it } from 'vitest';
import { approvalStateOf, employeeRoute } from './employee_routing';
import {
  completePhoneNumber,
  PHONE_EMPTY_MESSAGE,
  PHONE_INVALID_MESSAGE,
  validatePhone,
} from './phone_rules';

// The order of the checks decides the overlapping rows: a null approval wins first, then an
// unfinished application, then an approval of false, and the access level is read last. Level 0 is
// a number and not a missing level, so 0 <= 5 gives the technician shell, while null gives
// noAccessLevel.
describe('routing after the approval check', () => {
  it.each([
    [
      'no document (empty model)',
      { approved: null, applicationComplete: null, accessLevel: null },
      'application',
    ],
    [
      'approved, application flag absent',
      { approved: true, applicationComplete: null, accessLevel: 6 },
      'application',
    ],
    [
      'approved, application not complete',
      { approved: true, applicationComplete: false, accessLevel: 6 },
      'application',
    ],
    ['waiting for approval', { approved: false, applicationComplete: true, accessLevel: null }, 'approval'],
    ['approved technician (5)', { approved: true, applicationComplete: true, accessLevel: 5 }, 'technician'],
    ['approved manager (6)', { approved: true, applicationComplete: true, accessLevel: 6 }, 'manager'],
    ['cleared position (0)', { approved: true, applicationComplete: true, accessLevel: 0 }, 'technician'],
    [
      'approved without a level',
      { approved: true, applicationComplete: true, accessLevel: null },
      'noAccessLevel',
    ],
  ] as const)('%s', (_name, record, route) => {
    expect(employeeRoute(record)).toBe(route);
  });
});

// The fields arrive untyped, so a value that is not a boolean counts as unknown. 'yes' returns
// waiting before applicationComplete is looked at; a plain truthiness test would have made it
// approved.
describe('approval screen state of the first document', () => {
  it.each([
    [{ approved: true, applicationComplete: true }, 'approved'],
    [{ approved: true, applicationComplete: false }, 'approved'],
    [{ approved: false, applicationComplete: true }, 'waiting'],
    [{ approved: false, applicationComplete: false }, 'incomplete'],
    [{ approved: false }, 'waiting'],
    [{ approved: 'yes', applicationComplete: false }, 'waiting'],
    [{}, 'waiting'],
  ])('%j → %s', (data, state) => {
    expect(approvalStateOf(data)).toBe(state);
  });
});

describe('phone number of the application', () => {
  it.each([
    ['', false, PHONE_EMPTY_MESSAGE],
    ['1001234567', false, null],
    ['10012', false, PHONE_INVALID_MESSAGE],
    // An Egyptian landline length (8 or 9 digits) is not a mobile number.
    ['22345678', false, PHONE_INVALID_MESSAGE],
    ['223456789', false, PHONE_INVALID_MESSAGE],
    ['١٠٠١٢', false, null],
    // Typed in Arabic-Indic digits and shown in ASCII after an edit: still not length-checked.
    ['10012', true, null],
  ])('national %j, other digits typed %j → %j', (national, otherDigits, message) => {
    // '10012' with the flag false fails the length check for EG; with the flag true the check is
    // skipped. '١٠٠١٢' skips it even with the flag false, because \d matches ASCII digits only.
    expect(validatePhone(national, otherDigits, 'EG')).toBe(message);
  });

  it('stores the complete number in ASCII digits', () => {
    expect(completePhoneNumber('20', '١٠٠١٢٣٤٥٦٧')).toBe('+201001234567');
  });
});
