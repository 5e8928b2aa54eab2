import type { Driver, Job } from './state';
import { DAY_MS, formatLocalDateTime } from './time';

/** Small seeded generator (mulberry32): the same seed always gives the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface City {
  name: string;
  lat: number;
  lon: number;
}

export const CITIES: readonly City[] = [
  { name: 'Kraków', lat: 50.06, lon: 19.94 },
  { name: 'Łódź', lat: 51.76, lon: 19.46 },
  { name: 'Wrocław', lat: 51.11, lon: 17.04 },
  { name: 'Poznań', lat: 52.41, lon: 16.93 },
  { name: 'Gdańsk', lat: 54.35, lon: 18.65 },
  { name: 'Göteborg', lat: 57.71, lon: 11.97 },
  { name: 'Malmö', lat: 55.6, lon: 13.0 },
  { name: 'Århus', lat: 56.16, lon: 10.2 },
  { name: 'München', lat: 48.14, lon: 11.58 },
  { name: 'Nürnberg', lat: 49.45, lon: 11.08 },
  { name: 'Düsseldorf', lat: 51.23, lon: 6.78 },
  { name: 'Köln', lat: 50.94, lon: 6.96 },
  { name: 'Zürich', lat: 47.37, lon: 8.54 },
  { name: 'Besançon', lat: 47.24, lon: 6.02 },
  { name: 'Liège', lat: 50.63, lon: 5.57 },
  { name: 'Plzeň', lat: 49.74, lon: 13.37 },
  { name: 'Brno', lat: 49.19, lon: 16.61 },
  { name: 'Győr', lat: 47.69, lon: 17.63 },
  { name: 'Linz', lat: 48.31, lon: 14.29 },
  { name: 'Timișoara', lat: 45.75, lon: 21.23 },
];

const COMPANIES = [
  'Nordbygg AB',
  'Müller Logistik',
  'Wiśniewski Transport',
  'Fjord Fisk',
  'Łódzka Przędzalnia',
  'Bäckerei Schön',
  'Škoda Díly',
  'Alpenkäse AG',
  'Chemiewerk Süd',
  'Østergaard Møbler',
  'Rába Gépgyár',
  'Stahlhütte Linz',
];

/** Masses in kg, as the game reports them; all below 30 t so heavy-load achievements need a real delivery. */
const CARGOES: readonly { name: string; min: number; max: number }[] = [
  { name: 'Gravel', min: 18000, max: 26000 },
  { name: 'Steel Coils', min: 20000, max: 29000 },
  { name: 'Frozen Fish', min: 9000, max: 18000 },
  { name: 'Furniture', min: 6000, max: 14000 },
  { name: 'Cheese', min: 8000, max: 16000 },
  { name: 'Chemicals', min: 12000, max: 24000 },
  { name: 'Car Parts', min: 5000, max: 12000 },
  { name: 'Timber', min: 17000, max: 27000 },
  { name: 'Milk', min: 14000, max: 24000 },
  { name: 'Electronics', min: 4000, max: 9000 },
  { name: 'Glass', min: 10000, max: 20000 },
  { name: 'Tractors', min: 11000, max: 19000 },
];

/** Road distance between two cities: great circle plus a detour factor. */
export function roadDistance(a: City, b: City): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(h)) * 1.22 + 15;
}

const round = (n: number, digits: number): number => Number(n.toFixed(digits));

export interface Activity {
  /** Days back from now that the history covers. */
  days: number;
  /** Largest number of deliveries on one day; days with none occur too. */
  maxPerDay: number;
}

/**
 * One driver's delivery history, oldest first, every job before `now`.
 * Trips chain: each one starts where the previous one ended, and stays under 1,500 km.
 */
export function seedJobs(
  driver: Driver,
  activity: Activity,
  now: Date,
  random: () => number,
): Omit<Job, 'id'>[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  let here = CITIES.find((c) => c.name === driver.home_city) ?? (CITIES[0] as City);
  const jobs: Omit<Job, 'id'>[] = [];
  for (let day = activity.days - 1; day >= 0; day--) {
    const count = Math.floor(random() * (activity.maxPerDay + 1));
    // Distinct moments within the 24 hours that end `day` days before now, in order.
    const offsets = Array.from({ length: count }, () => Math.floor(random() * (DAY_MS - 60_000)) + 60_000);
    offsets.sort((a, b) => b - a);
    for (const offset of offsets) {
      const from = here;
      const options = CITIES.filter((c) => c !== from && roadDistance(from, c) < 1500);
      const to = pick(options);
      const cargo = pick(CARGOES);
      const planned = roadDistance(from, to);
      const distance = planned * (0.98 + random() * 0.08);
      const mass = Math.round((cargo.min + random() * (cargo.max - cargo.min)) / 10) * 10;
      const revenue = Math.round(planned * (28 + (mass / 1000) * 0.9));
      jobs.push({
        driver_id: driver.id,
        cargo: cargo.name,
        source_city: from.name,
        source_company: pick(COMPANIES),
        destination_city: to.name,
        destination_company: pick(COMPANIES),
        cargo_mass: mass,
        distance: round(distance, 1),
        planned_distance: round(planned, 1),
        fuel_used: round(distance * (0.28 + random() * 0.14), 1),
        revenue,
        xp: Math.round(planned * 1.8),
        cargo_damage: random() < 0.6 ? 0 : round(random() * 0.06, 4),
        truck_damage: round(random() * 0.12, 4),
        truck: driver.truck,
        duration: Math.round((planned / (62 + random() * 16)) * 3600),
        created_at: formatLocalDateTime(new Date(now.getTime() - day * DAY_MS - offset)),
      });
      here = to;
    }
  }
  return jobs;
}
