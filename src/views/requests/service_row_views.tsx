// The row views of services: `ClientServicesWidget` shows one requested
// service (category, technician, status, notes, optionally the services
// provided and a price) and `ClientServiceDetailsWidget` one provided
// service. Both write nothing; the remove icon shows while
// ServicesRequestsController.showRemoveServiceButton is on and the caller
// gives a remove action, which it runs. A line wider than its place scrolls
// sideways with its cue shown.

import type { ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { appController, servicesRequestsController } from '@/constants/controllers';
import { formatMoneyWithCommas, tr } from '@/constants/helpers';
import { useScreenWidth } from '@/views/widgets/screen_width';
import type { ShortServiceDetailsModel } from '@/models/client_requests/short_service_details_model';
import { kCellHeight, kEvenRowColor, kOddRowColor } from '@/views/widgets/table_cells';
import { SidewaysScroller } from '@/views/widgets/scroll_cue';

/** The width of a service line: 600, or the screen width less 150 on a screen wider than 900. */
export function serviceRowWidth(screenWidth: number): number {
  return screenWidth > 900 ? screenWidth - 150 : 600;
}

const GAP = '16px';

function Gap() {
  return <Box sx={{ width: GAP, minWidth: GAP }} />;
}

/** Notes in a line: they take the room left and wrap there, never cut. */
function Notes({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: '1 1 120px', minWidth: 0, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
      {children}
    </Box>
  );
}

/** The remove icon, while the flag is on and the caller gives something to remove (a list with nothing to remove shows none). */
const RemoveButton = observer(function RemoveButton({ onPressed }: { onPressed?: (() => void) | null }) {
  if (!servicesRequestsController.showRemoveServiceButton || !onPressed) return null;
  return (
    <IconButton
      size="small"
      aria-label={tr('Remove')}
      data-testid="RemoveServiceButton"
      onClick={(e) => {
        // The row's own tap action is not run by the icon.
        e.stopPropagation();
        onPressed();
      }}
    >
      <RemoveCircleOutlineIcon />
    </IconButton>
  );
});

export interface ClientServicesWidgetProps {
  categoryLabel: string;
  technicianLabel: string;
  statusLabel?: string | null;
  notesLabel?: string | null;
  providedServices?: readonly ShortServiceDetailsModel[] | null;
  servicePrice?: number | null;
  /** Removes the service; without it no remove icon shows. */
  onRemovePressed?: (() => void) | null;
  onRowTapped: () => void;
}

/** One requested service, on one line spread over its width, in a light grey bordered box. */
export const ClientServicesWidget = observer(function ClientServicesWidget(props: ClientServicesWidgetProps) {
  const { categoryLabel, technicianLabel, statusLabel, notesLabel, providedServices, servicePrice } = props;
  const screenWidth = useScreenWidth();
  return (
    <SidewaysScroller
      testId="ClientServicesWidget"
      onClick={() => props.onRowTapped()}
      sx={{
        bgcolor: 'grey.100',
        border: '1px solid',
        borderColor: 'grey.400',
        borderRadius: 2,
        overflow: 'hidden',
        my: 0.5,
      }}
    >
      <Box
        data-testid="ClientServicesLine"
        sx={{
          width: serviceRowWidth(screenWidth),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          minHeight: 48,
          '& > p': { flexShrink: 0 },
        }}
      >
        <Typography data-testid="ServiceCategoryLabel">{categoryLabel}</Typography>
        <Gap />
        <Typography data-testid="ServiceTechnicianLabel">{technicianLabel}</Typography>
        {statusLabel != null && (
          <>
            <Gap />
            <Typography data-testid="ServiceStatusLabel">{statusLabel}</Typography>
          </>
        )}
        {notesLabel != null && notesLabel !== '' && (
          <>
            <Gap />
            <Notes testId="ServiceNotesLabel">
              <Typography component="span">{notesLabel}</Typography>
            </Notes>
          </>
        )}
        {providedServices != null && <ServicesProvidedCell services={providedServices} index={1} fit />}
        <Gap />
        {servicePrice != null && (
          <Typography data-testid="ServicePriceLabel">{formatMoneyWithCommas(servicePrice)}</Typography>
        )}
        <Gap />
        <RemoveButton onPressed={props.onRemovePressed} />
      </Box>
    </SidewaysScroller>
  );
});

export interface ClientServiceDetailsWidgetProps {
  serviceLabel: string;
  notesLabel: string;
  servicePrice: number;
  /** Removes the provided service; without it no remove icon shows. */
  onRemovePressed?: (() => void) | null;
}

/** One provided service, on one line in a thin black bordered box. */
export const ClientServiceDetailsWidget = observer(function ClientServiceDetailsWidget(
  props: ClientServiceDetailsWidgetProps,
) {
  return (
    <SidewaysScroller
      testId="ClientServiceDetailsWidget"
      // Never wider than its column: a long line scrolls inside the chip.
      sx={{ border: '1px solid black', borderRadius: 1, overflow: 'hidden', my: 0.25, maxWidth: '100%', boxSizing: 'border-box', flexShrink: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 0.5, whiteSpace: 'nowrap', width: 'max-content', minWidth: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body2" noWrap data-testid="ProvidedServiceLabel">{props.serviceLabel}</Typography>
        <Gap />
        {props.notesLabel === '' ? (
          <Typography variant="body2" component="span" />
        ) : (
          <Typography variant="body2" component="span" data-testid="ProvidedServiceNotes">{`${tr('Notes')}: ${props.notesLabel}`}</Typography>
        )}
        <Gap />
        <Typography variant="body2" noWrap data-testid="ProvidedServicePrice">
          {formatMoneyWithCommas(props.servicePrice)}
        </Typography>
        <Gap />
        {servicesRequestsController.showRemoveServiceButton && props.onRemovePressed ? (
          <RemoveButton onPressed={props.onRemovePressed} />
        ) : (
          <Typography component="span" />
        )}
      </Box>
    </SidewaysScroller>
  );
});

const ServicesProvidedCell = observer(function ServicesProvidedCell({
  services,
  index,
  fit,
}: {
  services: readonly ShortServiceDetailsModel[];
  index: number;
  /** In a service line (not a table row) the cell grows to show every provided service. */
  fit?: boolean;
}) {
  const rightAligned = appController.currentLangCode === 'ar';
  return (
    <Box
      role="cell"
      data-testid="ServicesProvidedCell"
      sx={{
        width: 300,
        minWidth: 300,
        ...(fit ? { minHeight: kCellHeight, py: 0.25 } : { height: kCellHeight }),
        boxSizing: 'border-box',
        bgcolor: index % 2 === 0 ? kEvenRowColor : kOddRowColor,
        overflowY: 'auto',
        overscrollBehavior: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: rightAligned ? 'flex-end' : 'flex-start',
        px: 0.5,
      }}
    >
      {services.map((s, i) => (
        <ClientServiceDetailsWidget
          key={i}
          serviceLabel={s.serviceName ?? ''}
          notesLabel={s.notes ?? ''}
          servicePrice={s.serviceSellPrice ?? 0}
        />
      ))}
    </Box>
  );
});

/**
 * The "Services Provided" cell of a table row: 300 wide and 54 high, shaded
 * like a body cell of the row index, stacking one provided service per
 * entry in list order and scrolling inside the cell.
 */
export function getServicesProvidedRowListWidget(
  services: readonly ShortServiceDetailsModel[],
  index: number,
): ReactElement {
  return <ServicesProvidedCell services={services} index={index} />;
}
