// The loyalty rate the checkout gains points at, and the rule of the points a
// balance may spend.

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import {
  DEFAULT_LOYALTY_LEAST_VALUE,
  DEFAULT_LOYALTY_PERCENTAGE,
  LoyaltyPointsRateValueModel,
} from '@/models/loyalty_points/loyalty_points_rate_value_model';
import { LoyaltyPointsFirestoreController } from '@/services/loyalty_points/loyalty_points_firestore_controller';
import { logInfo } from '@/services/employees/stream';
import { usableLoyaltyPoints } from '@/controllers/payments/checkout_math';

export class LoyaltyPointsController {
  static get instance(): LoyaltyPointsController {
    return Registry.find(LoyaltyPointsController);
  }

  /** Points gained per currency unit of a receipt's net amount. */
  loyaltyPointsRate = DEFAULT_LOYALTY_PERCENTAGE / 100;
  loyaltyPointsMinimum = DEFAULT_LOYALTY_LEAST_VALUE;
  loyaltyPointsRateValue = new LoyaltyPointsRateValueModel();

  constructor() {
    makeObservable(this, {
      loyaltyPointsRate: observable,
      loyaltyPointsMinimum: observable,
      loyaltyPointsRateValue: observableRef,
    });
  }

  /**
   * Reads the rate document again. Called at a shift start and before every
   * checkout's receipt is built, so a restarted app or a second device never
   * gains points at a stale rate.
   */
  async loadLoyaltyPointsRate(): Promise<void> {
    try {
      const m = await LoyaltyPointsFirestoreController.instance.loadLoyaltyPointsRateValue();
      runInAction(() => {
        this.loyaltyPointsRateValue = m;
        this.loyaltyPointsMinimum = m.loyaltyPointsLeastValue ?? DEFAULT_LOYALTY_LEAST_VALUE;
        this.loyaltyPointsRate = (m.loyaltyPointsPercentage ?? DEFAULT_LOYALTY_PERCENTAGE) / 100;
      });
    } catch (err) {
      console.log('Error loading loyalty points rate: ' + String(err));
    }
  }

  /** The balance rounded down to a multiple of 50; nothing below 50. */
  calculateUsableLoyaltyPoints(balance: number): number {
    const usable = usableLoyaltyPoints(balance);
    logInfo(this, 'remainder: ' + String(((balance % 50) + 50) % 50));
    logInfo(this, 'usablePoints: ' + String(usable));
    return usable;
  }
}
