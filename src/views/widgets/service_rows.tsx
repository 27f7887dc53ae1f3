// The row views of services: a requested service (`ClientServicesWidget`),
// a provided service (`ClientServiceDetailsWidget`) and the "Services
// Provided" cell that stacks provided services. They keep no state; the
// remove icon shows while the workflow's `showRemoveServiceButton` is on.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { observer } from 'mobx-react-lite';
import { appController, servicesRequestsController } from '@/constants/controllers';
import { formatMoneyWithCommas, getScreenWidth, tr } from '@/constants/helpers';
import type { ShortServiceDetailsModel } from '@/models/client_requests/short_service_details_model';
import { kCellHeight, kEvenRowColor, kOddRowColor } from './table_cells';

/**
 * A single element reused in all the rows below, which React allows because elements are
 * immutable. Without flexShrink 0 the spacer would collapse as soon as a row's content is wider
 * than the row.
 */
const gap = <Box component="span" sx={{ width: 16, flexShrink: 0 }} />;

function RemoveButton({ onPressed }: { onPressed: () => void }) {
  return (
    <IconButton
      size="small"
      aria-label={tr('Remove')}
      data-testid="RemoveServiceButton"
      onClick={(e) => {
        // The button can sit inside ClientServicesWidget, whose whole line answers clicks. Without
        // this, a press on remove would also run onRowTapped.
        e.stopPropagation();
        onPressed();
      }}
    >
      <RemoveCircleOutline fontSize="small" />
    </IconButton>
  );
}

/**
 * A function, so that the flag is read while an observer component renders and a change redraws
 * the row; a constant would keep the value from when the module loaded.
 */
const showRemove = () => servicesRequestsController.showRemoveServiceButton;

export interface ClientServiceDetailsWidgetProps {
  serviceLabel: string;
  /**
   * An empty string leaves out the "Notes:" text but keeps the gaps around it.
   */
  notesLabel: string;
  servicePrice: number;
  onRemovePressed: () => void;
}

/** One provided service: its name, its notes when any, its price and, while shown, the remove icon. */
export const ClientServiceDetailsWidget = observer(function ClientServiceDetailsWidget(
  props: ClientServiceDetailsWidgetProps,
) {
  // The row has seven children whether or not removal is on: an empty span takes the place of the
  // hidden button, so space-between still divides the line among the same number of items.
  return (
    <Box
      data-testid="ClientServiceDetailsWidget"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        overflowX: 'auto',
        whiteSpace: 'nowrap',
        border: '1px solid #000000',
        borderRadius: 1,
        px: 1,
        minHeight: 30,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ unicodeBidi: 'plaintext' }}>{props.serviceLabel}</span>
      {gap}
      <Box component="span" sx={{ overflowX: 'auto' }}>
        {props.notesLabel === '' ? '' : `${tr('Notes')}: ${props.notesLabel}`}
      </Box>
      {gap}
      <span>{formatMoneyWithCommas(props.servicePrice)}</span>
      {gap}
      {showRemove() ? <RemoveButton onPressed={props.onRemovePressed} /> : <span />}
    </Box>
  );
});

/** The "Services Provided" cell: 300 by 54, shaded by the row index, its rows scrolling inside it. */
export const ServicesProvidedCell = observer(function ServicesProvidedCell({
  list,
  index,
  width = 300,
}: {
  list: readonly ShortServiceDetailsModel[];
  /**
   * Only its parity counts: 0 and 2 take the even colour, 1 and 3 the odd one.
   */
  index: number;
  /**
   * Used as the minimum width too, so the cell is not squeezed when it stands in a flex line.
   */
  width?: number;
}) {
  const rtl = appController.currentLangCode === 'ar';
  // The height is fixed and each row is at least 30 high, so two rows need 60 and already scroll
  // within the 54 of the cell. Rows are keyed by position, which suits them because they keep no
  // state.
  return (
    <Box
      role="cell"
      data-testid="ServicesProvidedCell"
      dir={rtl ? 'rtl' : 'ltr'}
      sx={{
        width,
        minWidth: width,
        height: kCellHeight,
        boxSizing: 'border-box',
        bgcolor: index % 2 === 0 ? kEvenRowColor : kOddRowColor,
        overflowY: 'auto',
        overscrollBehavior: 'none',
        textAlign: rtl ? 'right' : 'left',
        px: 0.5,
      }}
    >
      {list.map((s, i) => (
        <ClientServiceDetailsWidget
          key={i}
          serviceLabel={s.serviceName ?? ''}
          notesLabel={s.notes ?? ''}
          servicePrice={s.serviceSellPrice ?? 0}
          onRemovePressed={() => {}}
        />
      ))}
    </Box>
  );
});

/** The "Services Provided" cell of a service row. */
export function getServicesProvidedRowListWidget(list: readonly ShortServiceDetailsModel[], index: number) {
  // Leaves the width at its default of 300. The cell observes for itself, so the caller need not
  // be an observer for it to follow changes.
  return <ServicesProvidedCell list={list} index={index} />;
}

export interface ClientServicesWidgetProps {
  categoryLabel: string;
  technicianLabel: string;
  /**
   * Undefined leaves out the status together with the gap before it; an empty string keeps both.
   */
  statusLabel?: string;
  notesLabel?: string;
  /**
   * Undefined leaves out the cell, while an empty list still draws an empty one at its full width.
   */
  providedServices?: readonly ShortServiceDetailsModel[];
  /**
   * A price of 0 is shown; only undefined hides it.
   */
  servicePrice?: number;
  onRemovePressed: () => void;
  /**
   * Runs for a click anywhere on the line, the provided services included, except on a remove
   * icon.
   */
  onRowTapped: () => void;
  /** The line's width; 600, or the screen less 150 above 900 when not given. */
  width?: number;
}

/** One requested service on one line: category, technician, status, notes, provided services and price. */
export const ClientServicesWidget = observer(function ClientServicesWidget(props: ClientServicesWidgetProps) {
  const screen = getScreenWidth();
  // A screen of 1280 gives 1130 and one of 901 gives 751, while 900 or less gives 600.
  const width = props.width ?? (screen > 900 ? screen - 150 : 600);
  // The outer box scrolls sideways and the inner one holds the fixed width, so on a narrow screen
  // the line slides instead of wrapping. The provided services are given index 1, so their cell
  // has the odd shade in every line.
  return (
    <Box
      data-testid="ClientServicesWidget"
      onClick={props.onRowTapped}
      sx={{
        overflowX: 'auto',
        bgcolor: '#EEEEEE',
        border: '1px solid #BDBDBD',
        borderRadius: 1,
        my: 0.25,
      }}
    >
      <Box
        sx={{
          width,
          minHeight: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          whiteSpace: 'nowrap',
          px: 1,
          boxSizing: 'border-box',
        }}
      >
        <span style={{ unicodeBidi: 'plaintext' }}>{props.categoryLabel}</span>
        {gap}
        <span style={{ unicodeBidi: 'plaintext' }}>{props.technicianLabel}</span>
        {props.statusLabel !== undefined && (
          <>
            {gap}
            <span data-testid="ClientServicesWidgetStatus">{props.statusLabel}</span>
          </>
        )}
        {props.notesLabel !== undefined && props.notesLabel !== '' && (
          <Box component="span" sx={{ overflowX: 'auto' }}>
            {props.notesLabel}
          </Box>
        )}
        {props.providedServices !== undefined && <ServicesProvidedCell list={props.providedServices} index={1} />}
        {gap}
        {props.servicePrice !== undefined && <span>{formatMoneyWithCommas(props.servicePrice)}</span>}
        {gap}
        {showRemove() && <RemoveButton onPressed={props.onRemovePressed} />}
      </Box>
    </Box>
  );
});
