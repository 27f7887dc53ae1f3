// The database service of the loyalty rate.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { LOYALTY_RATE_DOCUMENT_ID, LoyaltyPointsRateValueModel } from '@/models/loyalty_points/loyalty_points_rate_value_model';

export { LOYALTY_RATE_DOCUMENT_ID };

export class LoyaltyPointsFirestoreController {
  static get instance(): LoyaltyPointsFirestoreController {
    return Registry.find(LoyaltyPointsFirestoreController);
  }

  /** The rate document as last stored; an empty model when it is missing or unreadable. Never fails. */
  async loadLoyaltyPointsRateValue(): Promise<LoyaltyPointsRateValueModel> {
    try {
      const doc = await Globals.refLoyaltyPointsRate.doc(LOYALTY_RATE_DOCUMENT_ID).get();
      if (doc.exists && doc.data()) return LoyaltyPointsRateValueModel.fromFirestore(doc);
    } catch (err) {
      console.log('Error loading loyalty points rate value: ' + String(err));
    }
    return new LoyaltyPointsRateValueModel();
  }
}
