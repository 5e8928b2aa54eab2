// The decoded telemetry block: what the reader hands to job tracking with every sample.

export interface TelemetrySample {
  running: boolean;
  jobActive: boolean;
  /** km/h, negative while reversing. */
  speed: number;
  /** The absolute value of `speed`. */
  speedAbs: number;
  odometer: number;
  fuel: number;
  fuelCapacity: number;
  damageTruck: number;
  damageCargo: number;
  cargo: string;
  sourceCity: string;
  sourceCompany: string;
  destinationCity: string;
  destinationCompany: string;
  truck: string;
  cargoMass: number;
  plannedDistance: number;
  revenue: number;
  xp: number;
  distance: number;
  fuelUsed: number;
  duration: number;
  jobDelivered: boolean;
  jobCancelled: boolean;
  posX: number;
  posY: number;
  posZ: number;
  heading: number;
}

/** The fields of the job in progress that stand in for empty ones at delivery. */
export type JobSnapshot = Pick<
  TelemetrySample,
  | 'cargo'
  | 'sourceCity'
  | 'sourceCompany'
  | 'destinationCity'
  | 'destinationCompany'
  | 'cargoMass'
  | 'plannedDistance'
  | 'truck'
  | 'damageCargo'
  | 'damageTruck'
>;
