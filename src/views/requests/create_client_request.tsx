// The dashboard's panel that records a client visit: the client, the service
// lines (category, technician, notes), the request notes, and "Add Client
// Request", which creates the request or appends the lines to the client's
// open one. The form's contents live in ServicesRequestsController, so they
// survive hiding the panel; the panel keeps only which checks failed.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import {
  appController,
  clientsController,
  servicesController,
  servicesRequestsController,
  techniciansController,
} from '@/constants/controllers';
import { formatMoneyWithCommas, tr } from '@/constants/helpers';
import { Ltr } from '@/views/widgets/ltr_text';
import { useScreenWidth } from '@/views/widgets/screen_width';
import { kButtonTitleStyle } from '@/constants/constants';
import { SearchableDropdown, type SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import { ClientServicesWidget } from './service_row_views';
import { PanelButton } from '@/views/widgets/panel_button';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/**
 * A row `width` wide (the screen less 100 on a screen wider than 900),
 * scrolling sideways. On a phone too narrow for it, the fields stand one
 * under the other across the whole width instead.
 */
function SideRow({ width, children, testId }: { width: number; children: ReactNode; testId?: string }) {
  const screen = useScreenWidth();
  if (screen < width + 60) {
    return (
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1, '& > *': { minWidth: 0 } }}>
        {children}
      </Box>
    );
  }
  return (
    <Box sx={{ overflowX: 'auto', py: 1 }} data-testid={testId}>
      <Box sx={{ width: screen > 900 ? screen - 100 : width, display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        {children}
      </Box>
    </Box>
  );
}

/** Whether a picker holds a real entry (not the empty one every list starts with). */
function chosen(controller: SearchableDropdownController<unknown>): boolean {
  const item = controller.selected;
  return item !== null && item.name !== '';
}

interface LineErrors {
  category?: string;
  technician?: string;
  notes?: string;
}

const ClientStatus = observer(function ClientStatus() {
  const client = servicesRequestsController.selectedClientDetails;
  if (client.approved === null || client.approved === undefined) return null;
  return (
    <Box data-testid="SelectedClientStatus" sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0, pt: 0.5 }}>
      <Typography variant="body2">
        {tr('Status')}: {tr(client.approved ? 'Approved' : 'Declined')}
      </Typography>
      {client.onHoldAmount != null && (
        <Typography variant="body2">
          {tr('OnHold Amount')}: {formatMoneyWithCommas(client.onHoldAmount)}
        </Typography>
      )}
      {client.clientLoyaltyPoints != null && (
        <Typography variant="body2">
          {tr('Loyalty Points')}: {client.clientLoyaltyPoints}
        </Typography>
      )}
    </Box>
  );
});

const ServiceLines = observer(function ServiceLines() {
  const c = servicesRequestsController;
  return (
    // The panel's width: each line (the screen less 150 on a wide screen) then fits with its remove icon.
    <Box data-testid="RequestedServicesList" sx={{ width: '100%' }}>
      {c.requestedServicesList.map((line, i) => (
        <ClientServicesWidget
          key={`${i}-${line.createdAt?.toMillis() ?? ''}`}
          categoryLabel={line.serviceCategoryName ?? ''}
          technicianLabel={line.technicianName ?? ''}
          notesLabel={line.notes}
          onRemovePressed={() => c.removefromRequestedServicesList(i)}
          onRowTapped={() => {}}
        />
      ))}
    </Box>
  );
});

export const CreateClientRequest = observer(function CreateClientRequest() {
  const c = servicesRequestsController;
  const [clientError, setClientError] = useState<string | null>(null);
  const [lineErrors, setLineErrors] = useState<LineErrors>({});
  const [checking, setChecking] = useState(false);
  const [notesError, setNotesError] = useState<string | null>(null);

  useEffect(() => {
    c.clearRequestServiceForm();
    c.setShowRemoveServiceButton(true);
    void servicesController.loadAllServicesCategories();
  }, [c]);

  const validateClient = (): boolean => {
    const ok = chosen(c.clientDropDownController);
    setClientError(ok ? null : 'Please choose client name');
    return ok;
  };

  const addService = () => {
    const errors: LineErrors = {};
    if (!chosen(c.serviceCategoryDropDownController)) errors.category = 'Please choose a service category';
    if (!chosen(c.technicianDropDownController)) errors.technician = 'Please choose a technician';
    const notes = c.serviceNotesError();
    if (notes) errors.notes = notes;
    setLineErrors(errors);
    if (errors.category || errors.technician || errors.notes) return;
    if (!validateClient()) return;
    c.setShowRemoveServiceButton(true);
    c.addToRequestedServicesList();
  };

  const busy = checking || c.isAddingClientRequest;
  const addRequest = async () => {
    if (busy) return;
    setChecking(true);
    try {
      if (!(await appController.hasInternetAccess())) return;
      if (!validateClient()) return;
      const tooLong = c.requestNotesError();
      setNotesError(tooLong);
      if (tooLong) return;
      await c.addClientRequestDetails();
    } finally {
      setChecking(false);
    }
  };

  return (
    // A bordered panel 550 high; its content scrolls inside it.
    <Paper
      elevation={2}
      data-testid="CreateClientRequestCard"
      sx={{
        bgcolor: '#FFFFFF',
        p: 1.5,
        height: 550,
        boxSizing: 'border-box',
        border: '1px solid #B0BEC5',
        overflowX: 'hidden',
        overflowY: 'auto',
      }}
    >
      <Typography variant="h6" sx={{ fontWeight: 'bold', textAlign: kReadingEdge }}>
        {tr('Create Client Request')}
      </Typography>
      <Typography data-testid="ClientRequestNumber">
        {tr('Client Request Number')}: <Ltr>{c.clientRequestNumber}</Ltr>
      </Typography>
      <SideRow width={700}>
        <Box sx={{ flex: 1, minWidth: 260 }}>
          <SearchableDropdown
            testId="ClientNameField"
            items={clientsController.clientsDropdownList}
            controller={c.clientDropDownController}
            label={tr('Client Name')}
            hint={tr('Select Client Name')}
            searchHint={tr('Choose a client name')}
            onChanged={(item) => {
              if (item && c.updateSelectedClientDetails(item)) return;
              c.resetSelectedClientDetails();
            }}
            errorText={clientError ? tr(clientError) : null}
          />
        </Box>
        <ClientStatus />
      </SideRow>
      <Typography sx={{ fontWeight: 'bold', mt: 1 }}>{tr('Services Request')}</Typography>
      <SideRow width={800} testId="ServiceLineForm">
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <SearchableDropdown
            testId="ServiceCategoryField"
            items={servicesController.servicesCategoriesDropdownList}
            controller={c.serviceCategoryDropDownController}
            label={tr('Service Category')}
            hint={tr('Select Service Category')}
            searchHint={tr('Choose a category')}
            clearable={false}
            onChanged={(item) => (item ? c.updateSelectedServiceCategory(item) : c.resetServiceCategory())}
            errorText={lineErrors.category ? tr(lineErrors.category) : null}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <SearchableDropdown
            testId="TechnicianNameField"
            items={techniciansController.techniciansDropdownList}
            controller={c.technicianDropDownController}
            label={tr('Technician Name')}
            hint={tr('Filter by Technician Name')}
            searchHint={tr('Choose a technician name')}
            onChanged={(item) => {
              try {
                if (item) return c.updateSelectedTechnician(item);
              } catch {
                // an entry without a technician (the empty one) counts as none
              }
              c.resetSelectedTechnician();
            }}
            errorText={lineErrors.technician ? tr(lineErrors.technician) : null}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 160 }}>
          <TextField
            fullWidth
            label={tr('Notes')}
            placeholder={tr('Please enter your notes')}
            value={c.serviceNotesController}
            error={!!lineErrors.notes}
            helperText={lineErrors.notes ? tr(lineErrors.notes) : undefined}
            onChange={(e) => c.setServiceNotes(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'ServiceNotesField' }, inputLabel: { shrink: true } }}
          />
        </Box>
        <Button variant="contained" onClick={addService} data-testid="AddServiceButton" sx={{ flexShrink: 0, mt: 1 }}>
          <span style={{ ...kButtonTitleStyle, fontSize: 14 }}>{tr('Add Service')}</span>
        </Button>
      </SideRow>
      <ServiceLines />
      <TextField
        fullWidth
        multiline
        maxRows={2}
        margin="dense"
        label={tr('Notes')}
        placeholder={tr('Please enter your notes')}
        value={c.requestNotesController}
        error={!!notesError}
        helperText={notesError ? tr(notesError) : undefined}
        onChange={(e) => c.setRequestNotes(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'RequestNotesField' }, inputLabel: { shrink: true } }}
      />
      <PanelButton
        label="Add Client Request"
        disabled={busy || c.clientRequestNumber === ''}
        onPress={() => void addRequest()}
        testId="AddClientRequestButton"
      />
    </Paper>
  );
});
