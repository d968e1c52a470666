/** Records an earlier visit left on the service, stored as it stores a sent form. */
import type { Service } from './harness';

/**
 * A Commercial record of three meters as an earlier visit stored it, with
 * photos 1 and 9, and any of its fields laid over by `own`.
 */
export async function storeEarlierCommercialVisit(service: Service, hcn: string, photo: Buffer, own: Readonly<Record<string, unknown>> = {}): Promise<void> {
  const demo = await service.running.store.findUserByName('demo');
  if (!demo) throw new Error('no demo inspector');
  const record = {
    formType: 7, HCN: hcn, CityID: 3, DistrictID: 31, LocationID: 0, PremiseTypeID: 21, PremiseGroupID: 3, PremiseID: 'T-77',
    WaterMeterNumber: 'C-1,C-2,C-3', StatusID: '1,,4', WaterMeterReading: '100,,300', WaterMeterSize: '3,,6',
    SecNumber: '12-3456789012', PremiseName: 'Al Noor Station', OwnerStreetName: 'King Fahd Road', Notes: 'three meters at the back',
    GPSLocation: '21.4,39.8', UserID: demo.id, TotalNumberOfWaterMeters: '3', WaterMeterStatus: '1,,4', TotalShopsServeByWM: '5,6,7',
    TotalNumberOfShopsInPremise: '4', SewerServicesAvailability: 1, ContinuesPumpingInformation: 'pumps at night', SubTypeID: 29,
    ...own,
  };
  const { id } = await service.running.store.saveSubmission({
    userId: demo.id, formType: 7, hcn, meterNumbers: ['C-1', 'C-2', 'C-3'], body: Buffer.from(JSON.stringify(record)), receivedAt: Date.now() - 60_000,
  });
  await service.running.store.saveImage(id, 1, photo, Date.now() - 60_000);
  await service.running.store.saveImage(id, 9, photo, Date.now() - 60_000);
}
