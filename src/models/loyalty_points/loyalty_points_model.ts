// A loyalty rule tied to a service and its category. The app keeps the shape
// of these documents but neither reads nor writes them.

import type { DocumentData } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';

export class LoyaltyPointsModel {
  loyaltyPointsName: string | null = null;
  serviceId: string | null = null;
  serviceName: string | null = null;
  serviceCatId: string | null = null;
  serviceCatName: string | null = null;
  loyaltyPointsType: string | null = null;
  loyaltyPointsPercentage: number | null = null;
  loyaltyPointsAmount: number | null = null;
  description: string | null = null;
  status: string | null = null;
  createdAt: Timestamp | null = null;
  createdBy: string | null = null;
  updatedAt: Timestamp | null = null;
  updatedBy: string | null = null;

  toFirestore(): DocumentData {
    return {
      loyaltyPointsName: this.loyaltyPointsName,
      loyaltyPointsType: this.loyaltyPointsType,
      serviceId: this.serviceId,
      serviceName: this.serviceName,
      serviceCatId: this.serviceCatId,
      serviceCatName: this.serviceCatName,
      loyaltyPointsPercentage: this.loyaltyPointsPercentage,
      loyaltyPointsAmount: this.loyaltyPointsAmount,
      description: this.description,
      status: this.status,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
