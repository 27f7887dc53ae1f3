// What the manager dashboard hosts and shows, each read from the controller
// that owns it: the panels with their flags and toggles, and the figures.

import type { ComponentType } from 'react';
import {
  clientsController,
  expensesController,
  productRequestController,
  revenueController,
  servicesRequestsController,
  techniciansController,
  transferProductsController,
} from '@/constants/controllers';
import { dashboardClient } from '@/controllers/payments/dashboard_client';
import { CreateClientAccount } from '@/views/clients/create_client_account';
import { CreateClientRequest } from '@/views/requests/create_client_request';
import { CheckoutClientRequest } from '@/views/payments/checkout_client_request';
import { OnHoldClientPayments } from '@/views/payments/on_hold_client_payments';
import { SellProductRequest } from '@/views/payments/sell_product_request';

export interface DashboardPanelSlot {
  /** The panel's name, also its test id. */
  readonly name: string;
  /** Toggle label (translation key) while the panel is hidden and while it is shown. */
  readonly showLabel: string;
  readonly hideLabel: string;
  readonly isShown: () => boolean;
  readonly toggle: () => void;
  readonly Panel: ComponentType | null;
}

/** The panels in their order on the dashboard and in the toggle row. */
export function dashboardPanels(): readonly DashboardPanelSlot[] {
  return [
    {
      name: 'CreateClientRequest',
      showLabel: 'Create Request',
      hideLabel: 'Hide Request Form',
      isShown: () => servicesRequestsController.showClientRequestForm,
      toggle: () => servicesRequestsController.toggleClientRequestForm(),
      Panel: CreateClientRequest,
    },
    {
      name: 'SellProductRequest',
      showLabel: 'Sell Product',
      hideLabel: 'Hide Product Form',
      isShown: () => productRequestController.showProductRequestForm,
      toggle: () => productRequestController.toggleClientProductRequestForm(),
      Panel: SellProductRequest,
    },
    {
      name: 'CreateClientAccount',
      showLabel: 'Add New Client',
      hideLabel: 'Hide Client Form',
      isShown: () => clientsController.showAddClientForm,
      toggle: () => clientsController.toggleAddClientForm(),
      Panel: CreateClientAccount,
    },
    {
      name: 'CheckoutClientRequest',
      showLabel: 'Checkout Request',
      hideLabel: 'Hide Checkout Form',
      isShown: () => dashboardClient.checkoutFormShown(),
      toggle: () => dashboardClient.toggleCheckoutForm(),
      Panel: CheckoutClientRequest,
    },
    {
      name: 'OnHoldClientPayments',
      showLabel: 'Payments',
      hideLabel: 'Hide Payments',
      isShown: () => dashboardClient.paymentsFormShown(),
      toggle: () => dashboardClient.togglePaymentsForm(),
      Panel: OnHoldClientPayments,
    },
  ];
}

/** The figures of the dashboard's blocks; read inside the dashboard's views, so they follow their owners. */
export const dashboardFigures = {
  // ServicesRequestsController
  clientsRequestsCount: (): number => servicesRequestsController.clientsRequestsCount,
  clientsServicesCount: (): number => servicesRequestsController.clientsServicesCount,
  pendingRequestsCount: (): number => servicesRequestsController.pendingRequestsCount,
  checkedoutRequestsCount: (): number => servicesRequestsController.checkedoutRequestsCount,
  waitingRequestsCount: (): number => servicesRequestsController.waitingRequestsCount,
  processingRequestsCount: (): number => servicesRequestsController.processingRequestsCount,
  completedServicesCount: (): number => servicesRequestsController.completedServicesCount,
  /** Entries of `completedClientsRequestsList`. */
  readyToCheckoutCount: (): number => servicesRequestsController.completedClientsRequestsList.length,
  // TechniciansController: entries of `allTechnicians` and `activeTechnicians`
  allTechniciansCount: (): number => techniciansController.allTechnicians.length,
  activeTechniciansCount: (): number => techniciansController.activeTechnicians.length,
  // TransferProductsController: entries of `pendingTransfersList`
  pendingTransfersCount: (): number => transferProductsController.pendingTransfersList.length,
  // RevenueController
  shiftRevenue: (): number => revenueController.shiftRevenue,
  shiftCashTotal: (): number => revenueController.shiftCashTotal,
  shiftVisaTotal: (): number => revenueController.shiftVisaTotal,
  // ExpensesController
  shiftExpensesTotal: (): number => expensesController.shiftExpensesTotal,
  shiftBranchExpenses: (): number => expensesController.shiftBranchExpenses,
  shiftStaffLoansTotal: (): number => expensesController.shiftStaffLoansTotal,
};
