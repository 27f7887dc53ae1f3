// The head office's loyalty rate document ("loyatyPointsRate" of `loyalty_points_rates`).

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readReal, readText, readTimestamp } from '@/models/employees/typed_reads';
import { roundHalfAwayFromZero } from '@/constants/money';

/** The one rate document's id (so spelled in the head office's data). */
export const LOYALTY_RATE_DOCUMENT_ID = 'loyatyPointsRate';
export const DEFAULT_LOYALTY_PERCENTAGE = 1;
export const DEFAULT_LOYALTY_LEAST_VALUE = 50;
/** Client ids longer than this gain loyalty points (ids made by this app have exactly 20 characters). */
export const LOYALTY_CLIENT_ID_MIN_LENGTH = 21;

/** Points a receipt gains: net × rate, two decimals, only for client ids longer than 20 characters. */
export function gainedLoyaltyPoints(clientId: string | null | undefined, netAmount: number, rate: number): number {
  if (!clientId || clientId.length < LOYALTY_CLIENT_ID_MIN_LENGTH) return 0;
  return roundHalfAwayFromZero(netAmount * rate, 2);
}

/**
 * The gain rate of the rate document as stored (its data, or undefined when
 * there is none): its percentage of a currency unit where that is a number,
 * else the default percentage, as the access rules judge it.
 */
export function storedGainRate(data: DocumentData | undefined): number {
  const p: unknown = data?.loyaltyPointsPercentage;
  return (typeof p === 'number' && Number.isFinite(p) ? p : DEFAULT_LOYALTY_PERCENTAGE) / 100;
}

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
