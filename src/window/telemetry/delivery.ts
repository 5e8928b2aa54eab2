import type { DeliveryRecord } from '../../contract/records';
import type { JobSnapshot, TelemetrySample } from './sample';

export function snapshotJob(sample: TelemetrySample): JobSnapshot {
  return {
    cargo: sample.cargo,
    sourceCity: sample.sourceCity,
    sourceCompany: sample.sourceCompany,
    destinationCity: sample.destinationCity,
    destinationCompany: sample.destinationCompany,
    cargoMass: sample.cargoMass,
    plannedDistance: sample.plannedDistance,
    truck: sample.truck,
    damageCargo: sample.damageCargo,
    damageTruck: sample.damageTruck,
  };
}

/**
 * The delivery as the delivered sample shows it, with the last snapshot of the job standing in for empty
 * texts and zero job figures. The job's results come from the sample alone.
 */
export function buildDelivery(sample: TelemetrySample, snapshot: JobSnapshot | null): DeliveryRecord {
  const text = (key: TextKey) => sample[key] || snapshot?.[key] || '';
  const number = (key: NumberKey) => (sample[key] !== 0 ? sample[key] : (snapshot?.[key] ?? 0));
  return {
    cargo: text('cargo'),
    sourceCity: text('sourceCity'),
    sourceCompany: text('sourceCompany'),
    destinationCity: text('destinationCity'),
    destinationCompany: text('destinationCompany'),
    truck: text('truck'),
    cargoMass: number('cargoMass'),
    plannedDistance: number('plannedDistance'),
    damageCargo: number('damageCargo'),
    damageTruck: number('damageTruck'),
    distance: sample.distance,
    fuelUsed: sample.fuelUsed,
    duration: sample.duration,
    revenue: sample.revenue,
    xp: sample.xp,
  };
}

type TextKey = 'cargo' | 'sourceCity' | 'sourceCompany' | 'destinationCity' | 'destinationCompany' | 'truck';
type NumberKey = 'cargoMass' | 'plannedDistance' | 'damageCargo' | 'damageTruck';
