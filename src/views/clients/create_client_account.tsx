// The dashboard's client registration panel: name, 11-digit mobile, gender
// and notes, checked against the chain's clients when "Add Client Details"
// is pressed. The fields live in ClientsController, so typed text survives
// hiding and showing the panel.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { appController, clientsController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import type { AddClientField } from '@/controllers/clients/clients_controller';
import { PanelButton } from '@/views/widgets/panel_button';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/**
 * Collects a new client's details in a form whose texts, gender choice, messages and busy flag all
 * belong to the clients controller. Every change is written to the controller and comes back
 * through the observer wrappers. Submitting calls the controller once, and the messages it leaves
 * are looked up per field here and translated. The components keep no state of their own, so they
 * can be unmounted without losing input.
 */
function errorOf(field: AddClientField): string | undefined {
  // Read while a field renders, so the observers calling this follow the error map and redraw when
  // a message appears or goes.
  const message = clientsController.addClientErrors[field];
  // Returns undefined for a missing or empty message, so that the helper text under the field is
  // left out and error becomes false.
  return message ? tr(message) : undefined;
}

/**
 * A separate observer, so a change of gender redraws this field without the whole form having to
 * read the selection.
 */
const GenderField = observer(function GenderField() {
  const c = clientsController;
  // An absent selection becomes an empty text in the value below. Passing undefined instead would
  // make the select uncontrolled, and clearing it from outside would no longer show.
  const selected = c.genderDropDownController.selected;
  return (
    <TextField
      select
      fullWidth
      margin="dense"
      size="small"
      label={tr('Gender')}
      value={selected?.value ?? ''}
      error={!!errorOf('gender')}
      helperText={errorOf('gender')}
      onChange={(e) => {
        // The event carries only the value, so the full item is looked up again. The Clear entry
        // matches no gender, find gives undefined, and the null that replaces it removes the
        // selection.
        const item = c.genderItems.find((g) => g.value === e.target.value) ?? null;
        c.genderDropDownController.select(item);
      }}
      slotProps={{
        select: {
          displayEmpty: true,
          // Draws the closed field: the translated value, or the grey hint when nothing is chosen.
          // The hint depends on displayEmpty, since without it the select does not call this for
          // an empty value.
          renderValue: (v) =>
            v ? tr(String(v)) : <span style={{ color: 'rgba(0,0,0,0.45)' }}>{tr('Filter by Gender')}</span>,
          SelectDisplayProps: { 'data-testid': 'ClientGender' } as object,
        },
        inputLabel: { shrink: true },
      }}
    >
      <MenuItem value="" data-testid="ClientGenderClear">
        <em>{tr('Clear')}</em>
      </MenuItem>
      {c.genderItems.map((g) => (
        <MenuItem key={g.value} value={g.value} data-testid={`ClientGender-${g.value}`}>
          {tr(g.name)}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * Renders the form from the controller's fields. The add button is disabled while isAddingClient
 * is set, which keeps a second press from starting another add.
 */
export const CreateClientAccount = observer(function CreateClientAccount() {
  const c = clientsController;
  // Affects only the alignment of the mobile number. The input itself is fixed to left-to-right so
  // the digits keep their order, while the text still sits on the right in Arabic.
  const rtl = appController.currentLangCode === 'ar';
  // Runs once per mounting, so showing the panel again repeats the connection check. The form is
  // usable meanwhile, because the result is not awaited.
  useEffect(() => {
    void appController.checkInternetConnection();
  }, []);
  return (
    <Paper
      elevation={2}
      data-testid="CreateClientAccountCard"
      sx={{ bgcolor: '#FFFFFF', height: 320, overflowY: 'auto', p: 1.5, boxSizing: 'border-box' }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          // The add button is given no click handler, so the form's submit event is the single way
          // in, for a press as well as for Enter in a one-line field. The browser's own checks are
          // off through noValidate, which leaves validation to the controller.
          void c.addClientPressed();
        }}
        sx={{ width: { xs: '100%', md: 'calc(100vw - 100px)' }, maxWidth: { xs: 600, md: 'none' }, mx: 'auto' }}
      >
        <Typography variant="h6" sx={{ fontWeight: 'bold', textAlign: kReadingEdge }}>
          {tr('Create Client Account')}
        </Typography>
        <TextField
          fullWidth
          margin="dense"
          size="small"
          label={tr('Name')}
          placeholder={tr("Please enter a client's name")}
          value={c.clientNameController}
          error={!!errorOf('name')}
          helperText={errorOf('name')}
          onChange={(e) => c.setAddClientText('name', e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ClientName' }, inputLabel: { shrink: true } }}
        />
        <Box sx={{ display: 'flex', gap: 2, overflowX: 'auto' }}>
          <Box sx={{ flex: 2, minWidth: 180 }}>
            <TextField
              fullWidth
              margin="dense"
              size="small"
              label={tr('Mobile')}
              placeholder={tr("Please enter a client's mobile")}
              value={c.clientMobileController}
              error={!!errorOf('mobile')}
              helperText={errorOf('mobile')}
              onChange={(e) => c.setAddClientText('mobile', e.target.value)}
              slotProps={{
                htmlInput: {
                  'data-testid': 'ClientMobile',
                  inputMode: 'numeric',
                  dir: 'ltr',
                  style: { textAlign: rtl ? 'right' : 'left' },
                },
                inputLabel: { shrink: true },
              }}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 110 }}>
            <GenderField />
          </Box>
        </Box>
        <TextField
          fullWidth
          multiline
          rows={2}
          margin="dense"
          size="small"
          label={tr('Notes')}
          value={c.clientNotesController}
          onChange={(e) => c.setAddClientText('notes', e.target.value)}
          error={!!errorOf('notes')}
          helperText={errorOf('notes')}
          slotProps={{ htmlInput: { 'data-testid': 'ClientNotes' }, inputLabel: { shrink: true } }}
        />
        <PanelButton label="Add Client Details" disabled={c.isAddingClient} testId="AddClientDetails" />
      </Box>
    </Paper>
  );
});
