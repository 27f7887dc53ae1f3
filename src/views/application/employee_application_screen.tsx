// The employee application form: name, phone, branch, position, address and
// notes, submitted for the head office's approval.

import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import InputAdornment from '@mui/material/InputAdornment';
import ContactsIcon from '@mui/icons-material/Contacts';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { appController, branchesController, employeesController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { kButtonTitleStyle, kSubTitleDarkStyle } from '@/constants/constants';
import { AssetPath } from '@/constants/asset_path';
import { validateName } from '@/controllers/authentication/validators';
import { PHONE_EMPTY_MESSAGE, completePhoneNumber, validatePhone } from '@/controllers/employees/phone_rules';
import { PhoneField } from '@/platform/ui/phone_field';
import type { PhoneChange } from '@/platform/ui/phone_field';
import { SearchableDropdown, SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { LanguageSwitch } from '@/views/authentication/language_switch';
import { kAppBarTitleClass } from '@/views/app_theme/app_theme';
import { ApplicationPage } from './application_page';
import { log } from '@/platform/log';

/**
 * One message per checked field, null when the field is in order. Name, branch and position
 * messages are translated when drawn, so the untranslated text is what belongs here. Address and
 * notes have no entry because they are not validated.
 */
type Errors = { name: string | null; phone: string | null; branch: string | null; position: string | null };
/**
 * Shared by every mount as the starting value, so it must not be changed in place; the setters
 * below build a new object instead.
 */
const noErrors: Errors = { name: null, phone: null, branch: null, position: null };

export const EmployeeApplicationScreen = observer(function EmployeeApplicationScreen() {
  useTranslation();
  const employees = employeesController;
  const branches = branchesController;
  // Created through an initializer function so that each picker keeps one controller for the life
  // of the screen. `validate` reads the selection from it, and a new controller on each render
  // would lose that.
  const [branchPicker] = useState(() => new SearchableDropdownController<unknown>());
  const [positionPicker] = useState(() => new SearchableDropdownController<unknown>());
  const [errors, setErrors] = useState<Errors>(noErrors);
  // The phone number is held in three places: this text is what the field displays, the `phone`
  // ref holds its parsed parts, and the employees controller holds the complete number. `onPhone`
  // updates all three together.
  const [phoneValue, setPhoneValue] = useState('+20');
  // A ref, because handlers need the latest parts at once and nothing drawn depends on them
  // directly. The starting values match the `+20` text and the field's default country.
  const phone = useRef<PhoneChange>({
    dialCode: '20',
    country: 'EG',
    nationalNumber: '',
    typed: '',
    typedOtherDigits: false,
  });
  // Kept apart from `errors` because it changes with every edit of the number, while the others
  // are set on submission and cleared by a new choice.
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // The field follows the form's mobile text: once the submission clears it, the number goes.
  const mobile = employees.employeeMobileController;
  // Acts only when the mobile text has become empty while the ref still holds a number, which
  // means something other than typing cleared it. The dial code and country survive: after a
  // submission with 966 and 501234567 the field shows `+966`.
  useEffect(() => {
    if (mobile !== '' || phone.current.nationalNumber === '') return;
    phone.current = { ...phone.current, nationalNumber: '', typed: '', typedOtherDigits: false };
    setPhoneValue('+' + phone.current.dialCode);
  }, [mobile]);

  // The three starts are independent: neither list waits for the other or for the connection
  // check, and a failed load is logged without stopping the rest. The lists reach the pickers
  // through the observed controllers.
  useEffect(() => {
    void appController.checkInternetConnection();
    branches.loadAllBranches().catch((err: unknown) => log.error('Error: ' + String(err)));
    employees.loadAllPositions().catch((err: unknown) => log.error('Error: ' + String(err)));
    // A stored name fills the field in advance. With no entry, or a null one, the controller's
    // name is left as it is.
    if (appController.storage.hasData('name')) {
      const name = appController.getData('name');
      if (name !== null) employees.setEmployeeName(String(name));
    }
  }, [branches, employees]);

  // The callback keeps its identity between renders, since `employees` is its only dependency. The
  // functional `setErrors` lets it change the branch message without depending on the current
  // errors.
  const onBranch = useCallback(
    (item: DropdownItem<unknown> | null) => {
      // If the controller throws on the item, the selection is cleared so that no earlier branch
      // stays behind, and the error message remains as it was because the line that resets it is
      // skipped.
      try {
        employees.selectEmployeeBranch(item);
        setErrors((e) => ({ ...e, branch: null }));
      } catch {
        employees.clearSelectedEmployeeBranch();
      }
    },
    [employees],
  );
  const onPosition = useCallback(
    (item: DropdownItem<unknown> | null) => {
      // Same contract as for the branch: the message goes only after the controller has accepted
      // the item, and a throw clears the selected position.
      try {
        employees.selectEmployeePosition(item);
        setErrors((e) => ({ ...e, position: null }));
      } catch {
        employees.clearSelectedEmployeePosition();
      }
    },
    [employees],
  );

  const onPhone = (value: string, change: PhoneChange) => {
    setPhoneValue(value);
    // The ref must be set before the controller's mobile text. When the user empties the field,
    // the effect on `mobile` then finds the national number already empty and leaves the field
    // alone.
    phone.current = change;
    // With only a dial code left, the stored mobile becomes empty and not `+20`; `validate` relies
    // on that to recognise a missing number.
    if (change.nationalNumber.trim() === '') {
      setPhoneError(PHONE_EMPTY_MESSAGE);
      employees.setEmployeeMobile('');
      return;
    }
    // The number is stored even when it is refused: `+20 10012` shows the invalid message, yet the
    // controller holds `+2010012`. The check on submission is what keeps such a number from being
    // sent.
    setPhoneError(validatePhone(change.nationalNumber, change.typedOtherDigits, change.country));
    employees.setEmployeeMobile(completePhoneNumber(change.dialCode, change.nationalNumber));
  };

  // Checks all four fields before returning, so every message shows at once and not one per
  // attempt. The answer comes from the local `next`, because state set here is not readable until
  // the next render.
  const validate = (): boolean => {
    // A branch or position counts only when both sides agree: its picker has a selection and the
    // controller's details carry the value. A choice the controller did not take over therefore
    // does not pass.
    const d = employees.employeeDetails;
    const next: Errors = {
      name: validateName(employees.employeeNameController),
      phone:
        employees.employeeMobileController.trim() === ''
          ? PHONE_EMPTY_MESSAGE
          : validatePhone(phone.current.nationalNumber, phone.current.typedOtherDigits, phone.current.country || 'EG'),
      branch: branchPicker.selected && d.branchName ? null : 'Filter by branch name',
      position: positionPicker.selected && d.position ? null : 'Filter by position',
    };
    setErrors(next);
    // The phone field draws `phoneError`, not `errors.phone`, so the result has to be copied there
    // to become visible.
    setPhoneError(next.phone);
    return Object.values(next).every((v) => v === null);
  };

  const submit = async () => {
    // A press during a running submission is ignored, in addition to the button being disabled for
    // that time.
    if (employees.isSubmittingApplication) return;
    // Offline, the press ends here before validation, so no field messages appear. Validation runs
    // after this wait and reads the controller and the ref, so edits made meanwhile are included.
    if (!(await appController.hasInternetAccess())) return;
    if (validate()) employees.addEmployeeDetails();
  };

  // The form's own submit event is cancelled, so the browser does not reload the page; sending
  // goes through the button's click and `submit`. The text fields show the controller's values, so
  // clearing those texts there empties the fields as well.
  return (
    <ApplicationPage
      testId="EmployeeApplicationScreen"
      appBar={
        <AppBar position="static">
          <Toolbar>
            <Box component="h1" className={kAppBarTitleClass} data-testid="AppBarTitle">
              {tr('User Profile')}
            </Box>
          </Toolbar>
        </AppBar>
      }
      image={AssetPath.logo}
      imageFit="contain"
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e: React.FormEvent) => e.preventDefault()}
        sx={{
          width: '100%',
          maxWidth: 600,
          bgcolor: '#fff',
          border: '1px solid #ccc',
          borderRadius: 2,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          boxSizing: 'border-box',
        }}
      >
        <Typography sx={{ color: 'rgba(0,0,0,0.54)', fontSize: 24, fontWeight: 'bold' }}>
          {tr('Employee Details')}
        </Typography>
        <Typography style={kSubTitleDarkStyle}>{tr('Please, fill the data below carefully')}</Typography>
        <TextField
          label={tr('Name')}
          value={employees.employeeNameController}
          onChange={(e) => employees.setEmployeeName(e.target.value)}
          error={errors.name !== null}
          helperText={errors.name ? tr(errors.name) : undefined}
          slotProps={{
            htmlInput: { 'data-testid': 'ApplicationName' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <ContactsIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <PhoneField
          testId="ApplicationPhone"
          value={phoneValue}
          defaultCountry="EG"
          langOfCountryName={appController.currentLangCode === 'ar' ? 'ar' : 'en'}
          searchLabel="Search country"
          onChanged={onPhone}
          errorText={phoneError}
          inputStyle={{ color: '#000', fontSize: 16, fontWeight: 'bold' }}
        />
        <SearchableDropdown
          testId="BranchDropdown"
          label={tr('Branch Name')}
          hint={tr('Filter by Branch Name')}
          searchHint={tr('Choose a branch name')}
          items={branches.branchesDropdownList}
          controller={branchPicker}
          onChanged={onBranch}
          errorText={errors.branch ? tr(errors.branch) : null}
        />
        <SearchableDropdown
          testId="PositionDropdown"
          label={tr('Position')}
          hint={tr('Filter by Positions')}
          searchHint={tr('Choose a position')}
          items={employees.positionsDropdownList}
          controller={positionPicker}
          onChanged={onPosition}
          errorText={errors.position ? tr(errors.position) : null}
        />
        <TextField
          label={tr('Address')}
          multiline
          minRows={2}
          maxRows={2}
          value={employees.employeeAddressController}
          onChange={(e) => employees.setEmployeeAddress(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ApplicationAddress' } }}
        />
        <TextField
          label={tr('Notes')}
          multiline
          minRows={2}
          maxRows={2}
          value={employees.employeeNotesController}
          onChange={(e) => employees.setEmployeeNotes(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ApplicationNotes' } }}
        />
        <Button
          variant="contained"
          data-testid="SubmitApplication"
          disabled={employees.isSubmittingApplication}
          onClick={() => void submit()}
        >
          <span style={kButtonTitleStyle}>{tr('Submit Application')}</span>
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <LanguageSwitch />
      </Box>
    </ApplicationPage>
  );
});
