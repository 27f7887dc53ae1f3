// The head office's loyalty rate document ("loyatyPointsRate" of `loyalty_points_rates`).

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readReal, readText, readTimestamp } from '@/models/employees/typed_reads';

/** The one rate document's id (so spelled in the head office's data). */
export const LOYALTY_RATE_DOCUMENT_ID = 'loyatyPointsRate';
export const DEFAULT_LOYALTY_PERCENTAGE = 1;
export const DEFAULT_LOYALTY_LEAST_VALUE = 50;

export class LoyaltyPointsRateValueModel {
  loyaltyPointsPercentage: number | null = null;
  loyaltyPointsLeastValue: number | null = null;
  updatedAt: Timestamp | null = null;
  updatedBy: string | null = null;

  /** Reads the two numbers as any number (a missing one takes its default); text in them fails the read. */
  static fromFirestore(doc: DocumentSnapshot): LoyaltyPointsRateValueModel {
    const d = doc.data();
    const m = new LoyaltyPointsRateValueModel();
    m.loyaltyPointsPercentage = readReal(d, 'loyaltyPointsPercentage') ?? DEFAULT_LOYALTY_PERCENTAGE;
    m.loyaltyPointsLeastValue = readReal(d, 'loyaltyPointsLeastValue') ?? DEFAULT_LOYALTY_LEAST_VALUE;
    m.updatedAt = readTimestamp(d, 'updatedAt');
    m.updatedBy = readText(d, 'updatedBy');
    return m;
  }

  toFirestore(): DocumentData {
    return {
      loyaltyPointsPercentage: this.loyaltyPointsPercentage,
      loyaltyPointsLeastValue: this.loyaltyPointsLeastValue,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
