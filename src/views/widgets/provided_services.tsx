// The pieces both service dialogs share: the row of a provided service, the
// list of the dialog's provided services, the form that adds one from the
// catalogue, and the lines "label: value" of a service's details.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { observer } from 'mobx-react-lite';
import {
  appController,
  isControllerAvailable,
  processingServicesController,
  servicesController,
  servicesRequestsController,
} from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, tr } from '@/constants/helpers';
import type { CatalogueService } from '@/controllers/requests/processing_services_controller';
import type { CategoryChoice } from '@/controllers/requests/services_requests_controller';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

/** The entries with a value (the empty entry a list starts with is not offered). */
function entriesOf<V>(list: readonly DropdownItem<V | ''>[] | undefined): DropdownItem<V>[] {
  return (list ?? []).filter((i): i is DropdownItem<V> => i.value !== '' && i.name !== '');
}

function categoryEntries(): DropdownItem<CategoryChoice>[] {
  return isControllerAvailable('ServicesController') ? entriesOf(servicesController.servicesCategoriesDropdownList) : [];
}

function serviceEntries(): DropdownItem<CatalogueService>[] {
  return isControllerAvailable('ServicesController') ? entriesOf<CatalogueService>(servicesController.servicesDropdownList) : [];
}

/** One provided service of a dialog: name, price and, while removal is on, the remove button; 63 high. */
export const ServicesProvidedWidget = observer(function ServicesProvidedWidget(props: {
  serviceName: string;
  priceText: string;
  width: number | string;
  onRemove: () => void;
}) {
  return (
    <Box sx={{ overflowX: 'auto', width: props.width, maxWidth: '100%' }} data-testid="ServicesProvidedWidget">
      <Box
        sx={{
          height: 63,
          minWidth: 'max-content',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 2,
          whiteSpace: 'nowrap',
          borderBottom: '1px solid #E0E0E0',
        }}
      >
        <span style={{ unicodeBidi: 'plaintext' }}>{props.serviceName}</span>
        <span />
        <span data-testid="ServicesProvidedPrice">{props.priceText}</span>
        {processingServicesController.canRemoveServicesProvided && (
          <IconButton size="small" aria-label={tr('Remove')} data-testid="RemoveProvidedService" onClick={props.onRemove}>
            <RemoveCircleOutline fontSize="small" />
          </IconButton>
        )}
      </Box>
    </Box>
  );
});

/** The dialog's provided services, following the list as it changes. */
export const ProvidedServicesList = observer(function ProvidedServicesList({ width }: { width: number | string }) {
  const list = processingServicesController.providedServicesList;
  return (
    <Box data-testid="ProvidedServicesList" sx={{ width, maxWidth: '100%' }}>
      {list.map((s, i) => (
        <ServicesProvidedWidget
          key={i}
          serviceName={s.serviceName ?? ''}
          priceText={formatMoneyWithCommas(s.serviceSellPrice ?? 0)}
          width="100%"
          onRemove={() => processingServicesController.removeFromServicesProvidedList(i)}
        />
      ))}
    </Box>
  );
});

/**
 * The form that adds a provided service: category, service, notes and "Add
 * Service". The technician's form keeps its own notes and checks internet
 * access before adding; the manager's binds its notes to the service's notes.
 */
export const AddProvidedServiceForm = observer(function AddProvidedServiceForm(props: {
  /** The manager's form: notes are the service's, no internet check. */
  managerForm?: boolean;
  width: number | string;
}) {
  const requests = servicesRequestsController;
  const processing = processingServicesController;
  const [errors, setErrors] = useState<{ category?: string; service?: string }>({});
  const notes = props.managerForm ? requests.serviceNotesController : processing.providedServiceNotesController;
  const add = async () => {
    if (!props.managerForm && !(await appController.hasInternetAccess())) return;
    const category = requests.serviceCategoryDropDownController.selected;
    const service = processing.serviceDropDownController.selected;
    const next = {
      category: category ? undefined : tr('Please choose a service category'),
      service: service ? undefined : tr('Please choose a service name'),
    };
    setErrors(next);
    if (next.category || next.service || !service) return;
    processing.addToServicesProvidedList(service.value);
  };
  return (
    <Box
      component="form"
      data-testid="AddProvidedServiceForm"
      onSubmit={(e) => {
        e.preventDefault();
        void add();
      }}
      sx={{ width: props.width, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, py: 1 }}
    >
      <SearchableDropdown<CategoryChoice>
        testId="ServiceCategoryDropdown"
        label={tr('Service Category')}
        hint={tr('Select Service Category')}
        searchHint={tr('Choose a category')}
        clearable={false}
        items={categoryEntries()}
        controller={requests.serviceCategoryDropDownController}
        errorText={errors.category ?? null}
        onChanged={(entry) => {
          // A cleared choice (no entry) fails the update, which resets the category.
          requests.updateCompleteServiceCategory(entry).catch(() => requests.resetServiceCategory());
        }}
      />
      <SearchableDropdown<CatalogueService>
        testId="ServiceNameDropdown"
        label={tr('Services')}
        hint={tr('Select Service Name')}
        searchHint={tr('Choose a service name')}
        clearable={false}
        items={serviceEntries()}
        controller={processing.serviceDropDownController}
        errorText={errors.service ?? null}
        onChanged={() => {}}
      />
      <TextField
        size="small"
        label={tr('Notes')}
        placeholder={tr('Please enter your notes')}
        value={notes}
        slotProps={{ htmlInput: { 'data-testid': 'ProvidedServiceNotes' } }}
        onChange={(e) =>
          props.managerForm ? requests.setServiceNotes(e.target.value) : processing.setProvidedServiceNotes(e.target.value)
        }
      />
      <Button type="submit" variant="contained" data-testid="AddProvidedService">
        {tr('Add Service')}
      </Button>
    </Box>
  );
});

/** A line "label: value" of a details dialog (the label translated). */
export function DetailLine({ label, value, testId }: { label: string; value: ReactNode; testId?: string }) {
  return (
    // A long value (an id on a phone, a long note) wraps inside the dialog, even within a word.
    <Box data-testid={testId} sx={{ py: 0.5, overflowWrap: 'anywhere' }}>
      <b>{tr(label)}</b>
      {': '}
      {/* The value moves to the next line whole when it does not fit beside its label. */}
      <span style={{ unicodeBidi: 'plaintext', display: 'inline-block', maxWidth: '100%' }}>{value}</span>
    </Box>
  );
}

/** Two lines side by side (a time and who made it); either may be left out. */
export function DetailPair({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', columnGap: 3, flexWrap: 'wrap' }}>
      {left}
      {right}
    </Box>
  );
}

const stamp = (t: Timestamp | null) => formatTimestamp(t ?? new Timestamp(0, 0));

/** "Created At" beside "Created By", then the other times with their names, each only when present. */
export function ServiceTimesLines({ service, order }: { service: ClientServiceModel; order: 'updatedFirst' | 'updatedLast' }) {
  const pair = (atKey: string, at: Timestamp | null, byKey: string, by: string | null) =>
    at || by ? (
      <DetailPair
        key={atKey}
        left={at ? <DetailLine label={atKey} value={formatTimestamp(at)} /> : null}
        right={by ? <DetailLine label={byKey} value={by} /> : null}
      />
    ) : null;
  const updated = pair('Updated At', service.updatedAt, 'Updated By', service.updatedBy);
  const started = pair('Started At', service.startedAt, 'Started By', service.startedBy);
  const completed = pair('Completed At', service.completedAt, 'Completed By', service.completedBy);
  return (
    <>
      <DetailPair
        left={<DetailLine label="Created At" value={stamp(service.createdAt)} />}
        right={<DetailLine label="Created By" value={service.createdBy ?? ''} />}
      />
      {order === 'updatedFirst' ? [updated, started, completed] : [started, completed, updated]}
    </>
  );
}
