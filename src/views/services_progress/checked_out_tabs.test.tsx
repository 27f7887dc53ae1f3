// @vitest-environment jsdom
// The checked-out part of the services progress page: its tab strip, and its
// completed services page, which turns the provided services' remove
// buttons off once drawn.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '@/controllers/app_translations';
import { processingServicesController } from '@/constants/controllers';
import { CheckedoutDetailsScreen } from '@/views/payments/checkedout_details_screen';
import { CompletedServicesScreen } from './services_progress_screen';

vi.mock('@/constants/controllers', async () => {
  const { navigationTestControllers } = await import('@/views/widgets/navigation_test_controllers');
  return navigationTestControllers();
});

beforeAll(() => AppTranslations.init('en-US'));
afterEach(cleanup);

describe('the checked-out tabs', () => {
  it('stand in a strip 50 high with corners rounded by 12', () => {
    render(<CheckedoutDetailsScreen views={{ CompletedServicesScreen }} />);
    const strip = screen.getByTestId('CheckedoutTabs').querySelector('.MuiTabs-root') as HTMLElement;
    // jsdom computes no border-radius: read it from the rules that style the strip
    const radius = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((r): r is CSSStyleRule => r instanceof CSSStyleRule && !r.selectorText.includes('::') && strip.matches(r.selectorText))
      .map((r) => r.style.getPropertyValue('border-radius'))
      .filter(Boolean);
    expect([getComputedStyle(strip).height, radius.at(-1)]).toEqual(['50px', '12px']);
    expect(getComputedStyle(screen.getByTestId('CompletedServicesPageTab')).height).toBe('50px');
  });

  it('hide the remove buttons of provided services once the completed services page is drawn', () => {
    processingServicesController.setCanRemoveServicesProvided(true);
    render(<CheckedoutDetailsScreen views={{ CompletedServicesScreen }} />);
    expect(processingServicesController.canRemoveServicesProvided).toBe(true);
    fireEvent.click(screen.getByTestId('CompletedServicesPageTab'));
    expect(screen.getByTestId('CompletedServicesScreen')).toBeTruthy();
    expect(processingServicesController.canRemoveServicesProvided).toBe(false);
  });
});
