/*
 * Pins how a finished job becomes one record from two sources: the sample read at delivery and an
 * optional snapshot of the job under way. Each case writes fields into a block, decodes it, and
 * passes the sample to buildDelivery with a snapshot or null. Job texts and figures may be filled
 * from the snapshot, while result figures come from the delivered sample alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeSample } from '../../../../src/window/telemetry/decode';
import { buildDelivery, snapshotJob } from '../../../../src/window/telemetry/delivery';
import { blockOf, type BlockFields } from './fakes';

/**
 * Going through a real block stores figures as 32-bit floats, so 0.05 comes back as
 * Math.fround(0.05), while 0.046875 and 0.125 are exact and compare as written.
 */
const sample = (fields: BlockFields) => decodeSample(blockOf(fields));

const job: BlockFields = {
  jobActive: 1,
  cargo: 'Machinery',
  sourceCity: 'Göteborg',
  sourceCompany: 'Volvo Trucks',
  destinationCity: 'Kraków',
  destinationCompany: 'Polmax',
  truck: 'Scania R 2016',
  cargoMass: 18500,
  plannedDistance: 1240,
  damageCargo: 0.02,
  damageTruck: 0.05,
  revenue: 41000,
};
const results: BlockFields = { revenue: 42350, xp: 650, distance: 1213.5, fuelUsed: 424.75, duration: 52800 };

describe('the delivery record', () => {
  it('takes the delivered sample as it stands', () => {
    // Later spreads win: the revenue is 42350 from the results, not the job's 41000.
    const delivered = sample({ ...job, ...results, jobActive: 0, jobDelivered: 1, damageCargo: 0.046875 });
    expect(buildDelivery(delivered, null)).toEqual({
      cargo: 'Machinery',
      sourceCity: 'Göteborg',
      sourceCompany: 'Volvo Trucks',
      destinationCity: 'Kraków',
      destinationCompany: 'Polmax',
      truck: 'Scania R 2016',
      cargoMass: 18500,
      plannedDistance: 1240,
      damageCargo: 0.046875,
      damageTruck: Math.fround(0.05),
      distance: 1213.5,
      fuelUsed: 424.75,
      duration: 52800,
      revenue: 42350,
      xp: 650,
    });
  });

  it('fills empty texts and zero job figures from the snapshot, never the results', () => {
    // These distance, fuel, duration and xp values are planted so that a leak from the snapshot
    // would show; the record must hold 0 for them.
    const snapshot = snapshotJob(sample({ ...job, distance: 600, fuelUsed: 200, duration: 20000, xp: 5 }));
    const delivered = sample({ jobDelivered: 1, truck: 'DAF XF', cargoMass: 20000 });
    expect(buildDelivery(delivered, snapshot)).toEqual({
      cargo: 'Machinery',
      sourceCity: 'Göteborg',
      sourceCompany: 'Volvo Trucks',
      destinationCity: 'Kraków',
      destinationCompany: 'Polmax',
      truck: 'DAF XF',
      cargoMass: 20000,
      plannedDistance: 1240,
      damageCargo: Math.fround(0.02),
      damageTruck: Math.fround(0.05),
      distance: 0,
      fuelUsed: 0,
      duration: 0,
      revenue: 0,
      xp: 0,
    });
  });

  it('cargo damage 0 at delivery takes the damage of the last snapshot', () => {
    const snapshot = snapshotJob(sample({ ...job, damageCargo: 0.125 }));
    expect(buildDelivery(sample({ ...job, jobDelivered: 1, damageCargo: 0 }), snapshot).damageCargo).toBe(
      0.125,
    );
  });

  it('with no snapshot, empty stays empty and zero stays zero', () => {
    // Without a snapshot nothing replaces an empty text or a zero, and xp 10 still passes through.
    const record = buildDelivery(sample({ jobDelivered: 1, xp: 10 }), null);
    expect(record).toMatchObject({
      cargo: '',
      sourceCity: '',
      truck: '',
      cargoMass: 0,
      damageCargo: 0,
      xp: 10,
    });
  });
});
