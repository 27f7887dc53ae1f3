// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import i18next from 'i18next';
import { runInAction } from 'mobx';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { Registry } from '@/constants/registry';
import { appController, servicesRequestsController } from '@/constants/controllers';
import { ShortServiceDetailsModel } from '@/models/client_requests/short_service_details_model';
import { ClientServicesWidget, getServicesProvidedRowListWidget, serviceRowWidth } from './service_row_views';

vi.mock('@/platform/backend', () => ({ initializeBackend: async () => {}, backendKind: () => 'local' }));

beforeEach(async () => {
  Registry.resetForTest();
  Registry.put(AppController);
  Registry.lazyPut(ServicesRequestsController);
  AppTranslations.init('en-US');
  await i18next.changeLanguage('en-US');
});
afterEach(cleanup);

const setRemove = (on: boolean) => act(() => runInAction(() => (servicesRequestsController.showRemoveServiceButton = on)));
const provided = [
  new ShortServiceDetailsModel({ serviceName: 'Cut', notes: 'short', serviceSellPrice: 150 }),
  new ShortServiceDetailsModel({ serviceName: 'Wash' }),
];

describe('ClientServicesWidget', () => {
  it('shows every part in order when all are given', () => {
    render(
      <ClientServicesWidget
        categoryLabel="Hair"
        technicianLabel="Salma"
        statusLabel="waiting"
        notesLabel="left side"
        providedServices={provided}
        servicePrice={1250.5}
        onRemovePressed={() => {}}
        onRowTapped={() => {}}
      />,
    );
    const line = screen.getByTestId('ClientServicesLine');
    expect(line.textContent).toBe('HairSalmawaitingleft sideCutNotes: short150.00 EGPWash0.00 EGP1,250.50 EGP');
  });

  it('without status, provided services and price shows the category, technician and non-empty notes only', () => {
    const { rerender } = render(
      <ClientServicesWidget categoryLabel="Nails" technicianLabel="Hoda" notesLabel="" onRemovePressed={() => {}} onRowTapped={() => {}} />,
    );
    expect(screen.getByTestId('ClientServicesLine').textContent).toBe('NailsHoda');
    expect(screen.queryByTestId('ServicesProvidedCell')).toBeNull();
    rerender(
      <ClientServicesWidget categoryLabel="Nails" technicianLabel="Hoda" notesLabel="gel" onRemovePressed={() => {}} onRowTapped={() => {}} />,
    );
    expect(screen.getByTestId('ServiceNotesLabel').textContent).toBe('gel');
  });

  it('the remove icon follows the flag and runs only the remove action; a tap on the box runs the row action', () => {
    const remove = vi.fn();
    const tap = vi.fn();
    render(<ClientServicesWidget categoryLabel="A" technicianLabel="B" onRemovePressed={remove} onRowTapped={tap} />);
    expect(screen.queryByTestId('RemoveServiceButton')).toBeNull();
    setRemove(true);
    fireEvent.click(screen.getByTestId('RemoveServiceButton'));
    expect(remove).toHaveBeenCalledOnce();
    expect(tap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('ClientServicesWidget'));
    expect(tap).toHaveBeenCalledOnce();
    setRemove(false);
    expect(screen.queryByTestId('RemoveServiceButton')).toBeNull();
  });

  it('with the flag on, a row without a remove action and its provided services show no remove icon', () => {
    setRemove(true);
    render(<ClientServicesWidget categoryLabel="A" technicianLabel="B" providedServices={provided} onRowTapped={() => {}} />);
    expect(screen.getAllByTestId('ClientServiceDetailsWidget')).toHaveLength(2);
    expect(screen.queryByTestId('RemoveServiceButton')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [360, 600],
    [900, 600],
    [1200, 1050],
  ])('on a screen %i wide the line is %i wide', (screenWidth, width) => expect(serviceRowWidth(screenWidth)).toBe(width));
});

describe('the services provided cell', () => {
  it.each([
    [0, 'rgb(248, 248, 248)'],
    [1, 'rgb(224, 224, 224)'],
  ])('row %i: 300 x 54, shaded like a body cell, one row per service in order', (index, colour) => {
    render(getServicesProvidedRowListWidget(provided, index));
    const cell = screen.getByTestId('ServicesProvidedCell');
    expect(getComputedStyle(cell).width).toBe('300px');
    expect(getComputedStyle(cell).height).toBe('54px');
    expect(getComputedStyle(cell).backgroundColor).toBe(colour);
    expect(screen.getAllByTestId('ProvidedServiceLabel').map((e) => e.textContent)).toEqual(['Cut', 'Wash']);
    // A service without a price shows 0, one without notes no "Notes" label.
    expect(screen.getAllByTestId('ProvidedServicePrice').map((e) => e.textContent)).toEqual(['150.00 EGP', '0.00 EGP']);
    expect(screen.getAllByTestId('ProvidedServiceNotes')).toHaveLength(1);
  });

  it('aligns its rows to the right when the language code is "ar"', async () => {
    AppTranslations.init('ar-AR');
    await i18next.changeLanguage('ar-AR');
    render(getServicesProvidedRowListWidget(provided, 1));
    const cell = screen.getByTestId('ServicesProvidedCell');
    expect(getComputedStyle(cell).alignItems).toBe('flex-start');
    act(() => {
      appController.currentLangCode = 'ar';
    });
    expect(getComputedStyle(cell).alignItems).toBe('flex-end');
    expect(screen.getAllByTestId('ProvidedServiceNotes')[0].textContent).toBe('ملاحظات: short');
  });
});
