/*
 * Holds the fixed company data and turns it into a fresh site state. One random generator runs
 * through the drivers in table order to produce their delivery histories, which are then merged by
 * time and numbered. The constant tables are copied on the way, so changes made to the state while
 * the site runs do not reach them. Members, positions and the online set refer to drivers by id,
 * so those ids must stay in step with the driver table.
 */
import { prng, seedJobs, type Activity } from './seed-jobs';
import {
  defaultSwitches,
  type Achievement,
  type Company,
  type ConvoyServer,
  type Driver,
  type Job,
  type Member,
  type PositionReport,
  type SiteState,
} from './state';
import { formatDateTime } from './time';

/**
 * Serves both as the company's logo value and as the path of the logo route, so changing it moves
 * both together.
 */
export const COMPANY_LOGO_PATH = '/uploads/company/logo.svg';

/** A company name and colour unlike the client's defaults, so branding is visible. */
const COMPANY: Company = { id: 7, name: 'Skyline Haulage Co.', color: '#38BDF8', logo: COMPANY_LOGO_PATH };

/**
 * Order matters: all drivers draw from one generator in turn, so inserting a row or changing an
 * activity alters the history of every driver after it. maxPerDay 4 means 0 to 4 deliveries a day,
 * so 30 days give at most 120. Driver 12 has 0 days and therefore no jobs, and driver 6 has an
 * empty display name and truck. A home city not spelled as in CITIES would silently start the
 * trips from the first city there.
 */
const DRIVERS: readonly (Driver & { activity: Activity })[] = [
  d(1, 'ana.kowalska', 'Ana Kowalska', 'Kraków', 'Scania R 730', { days: 30, maxPerDay: 4 }),
  d(2, 'joerg.baecker', 'Jörg Bäcker', 'München', 'MAN TGX 18.640', { days: 45, maxPerDay: 3 }),
  d(3, 'lukasz.w', 'Łukasz Wiśniewski', 'Łódź', 'DAF XF 530', { days: 45, maxPerDay: 3 }),
  d(4, 'sofie.l', 'Sofie Lindqvist', 'Göteborg', 'Volvo FH16', { days: 40, maxPerDay: 2 }),
  d(5, 'runner42', 'TruckRunner', 'Wrocław', 'Mercedes-Benz Actros', { days: 45, maxPerDay: 4 }),
  d(6, 'nightowl_88', '', 'Düsseldorf', '', { days: 20, maxPerDay: 2 }),
  d(7, 'zoltan.nagy', 'Zoltán Nagy', 'Győr', 'Iveco S-Way', { days: 35, maxPerDay: 2 }),
  d(8, 'chloe.besson', 'Chloé Besson', 'Besançon', 'Renault T High', { days: 30, maxPerDay: 2 }),
  d(9, 'pavel.novak', 'Pavel Novák', 'Plzeň', 'Scania S 650', { days: 25, maxPerDay: 2 }),
  d(10, 'ingrid.ostby', 'Ingrid Østby', 'Århus', 'Volvo FH 500', { days: 15, maxPerDay: 2 }),
  d(11, 'elena.popescu', 'Elena Popescu', 'Timișoara', 'DAF XG+', { days: 12, maxPerDay: 2 }),
  d(12, 't.zielinski', 'Tomasz Zieliński', 'Poznań', 'MAN TGX 18.510', { days: 0, maxPerDay: 0 }),
  // A member who drives on their own, without a company.
  d(13, 'marek.dvorak', 'Marek Dvořák', 'Brno', 'Scania R 500', { days: 20, maxPerDay: 2 }, null),
];

/**
 * A function declaration is hoisted, which lets the table above call it while the module loads.
 * COMPANY must still be declared before that table, because the default company id reads it at
 * each call. The default applies only when the argument is absent, so the explicit null of driver
 * 13 stays null.
 */
function d(
  id: number,
  username: string,
  display_name: string,
  home_city: string,
  truck: string,
  activity: Activity,
  company_id: number | null = COMPANY.id,
): Driver & { activity: Activity } {
  return { id, username, display_name, company_id, home_city, truck, activity };
}

/** The outcomes "Sign in as …" of the stand-in Discord page. */
const MEMBERS: readonly Member[] = [
  { key: 'ana', name: 'Ana Kowalska', driver_id: 1, note: 'company driver' },
  { key: 'marek', name: 'Marek Dvořák', driver_id: 13, note: 'no company' },
  {
    key: 'sven',
    name: 'Sven Åkesson',
    driver_id: null,
    note: 'application awaiting review',
    refusal: 'Your trucking application is awaiting review. You can sign in once it has been approved.',
  },
];

/**
 * The descriptions repeat the numbers in the rules, so change both together. Seeded jobs cannot
 * meet the heavy or marathon rule: cargo tops out at 29,000 kg, and a planned trip under 1,500 km
 * becomes at most about 1,590 km driven. Both destination cities are spelled as in CITIES. The
 * last two entries lack an icon and a description respectively, so readers must cope with either
 * being absent.
 */
const ACHIEVEMENTS: readonly Achievement[] = [
  {
    id: 'first_load',
    icon: '🚚',
    name: 'First Load',
    description: 'Deliver your first job.',
    rule: { kind: 'total_jobs', min: 1 },
  },
  {
    id: 'ten_jobs',
    icon: '🔟',
    name: 'Getting Started',
    description: 'Deliver 10 jobs.',
    rule: { kind: 'total_jobs', min: 10 },
  },
  {
    id: 'fifty_jobs',
    icon: '🏅',
    name: 'Seasoned Hauler',
    description: 'Deliver 50 jobs.',
    rule: { kind: 'total_jobs', min: 50 },
  },
  {
    id: 'hundred_jobs',
    icon: '💯',
    name: 'Centurion',
    description: 'Deliver 100 jobs.',
    rule: { kind: 'total_jobs', min: 100 },
  },
  {
    id: 'km_1k',
    icon: '🛣️',
    name: 'Road Tripper',
    description: 'Drive 1,000 km.',
    rule: { kind: 'total_distance', min: 1000 },
  },
  {
    id: 'km_10k',
    icon: '🌍',
    name: 'Continental',
    description: 'Drive 10,000 km.',
    rule: { kind: 'total_distance', min: 10000 },
  },
  {
    id: 'km_100k',
    icon: '🚀',
    name: 'Long Hauler',
    description: 'Drive 100,000 km.',
    rule: { kind: 'total_distance', min: 100000 },
  },
  {
    id: 'rev_100k',
    icon: '💰',
    name: 'Six Figures',
    description: 'Earn $100,000.',
    rule: { kind: 'total_revenue', min: 100000 },
  },
  {
    id: 'rev_1m',
    icon: '💎',
    name: 'Millionaire',
    description: 'Earn $1,000,000.',
    rule: { kind: 'total_revenue', min: 1000000 },
  },
  {
    id: 'xp_10k',
    icon: '⭐',
    name: 'Experienced',
    description: 'Earn 10,000 XP.',
    rule: { kind: 'total_xp', min: 10000 },
  },
  {
    id: 'flawless',
    icon: '✨',
    name: 'Flawless Delivery',
    description: 'Deliver 500 km or more without cargo damage.',
    rule: { kind: 'flawless', minDistance: 500 },
  },
  {
    id: 'lodz',
    icon: '🧵',
    name: 'Łódź Calling',
    description: 'Deliver a load to Łódź.',
    rule: { kind: 'destination', city: 'Łódź' },
  },
  {
    id: 'goteborg',
    icon: '🧭',
    name: 'Nordic Route',
    description: 'Deliver a load to Göteborg.',
    rule: { kind: 'destination', city: 'Göteborg' },
  },
  {
    id: 'heavy',
    icon: '🏋️',
    name: 'Heavy Hauler',
    description: 'Deliver a load of 40 t or more.',
    rule: { kind: 'job_mass', min: 40000 },
  },
  {
    id: 'marathon',
    icon: '📏',
    name: 'Marathon Run',
    description: 'Drive 2,000 km or more in one job.',
    rule: { kind: 'job_distance', min: 2000 },
  },
  {
    id: 'veteran',
    name: 'Company Veteran',
    description: 'Drive for the company for a whole year.',
    rule: { kind: 'never' },
  },
  { id: 'founder', icon: '🏛️', name: 'Founding Member', rule: { kind: 'never' } },
];

/**
 * The entries differ on purpose in shape: one is offline, ids 3 and 5 have no version, and id 4
 * has an empty description and a capacity of 0, which matters to anything that divides players by
 * capacity. The server list route sends them as they stand.
 */
const SERVERS: readonly ConvoyServer[] = [
  {
    id: 1,
    type: 'ets2',
    online: true,
    players: 12,
    max_players: 64,
    description: 'Skyline ETS2 Convoy — Kraków ↔ Göteborg',
    version: '1.53.3.14s',
    display: 'convoy1.skyline-haulage.example:27015',
  },
  {
    id: 2,
    type: 'ets2',
    online: false,
    players: 0,
    max_players: 64,
    description: 'Skyline ETS2 Night Run',
    version: '1.53.3.14s',
    display: 'convoy2.skyline-haulage.example:27015',
  },
  {
    id: 3,
    type: 'ats',
    online: true,
    players: 3,
    max_players: 32,
    description: 'Skyline ATS Westbound',
    display: 'convoy3.skyline-haulage.example:27016',
  },
  {
    id: 4,
    type: 'ats',
    online: true,
    players: 0,
    max_players: 0,
    description: '',
    version: '1.53.2.8s',
    display: 'convoy4.skyline-haulage.example:27016',
  },
  {
    id: 5,
    type: 'ts3',
    online: true,
    players: 41,
    max_players: 100,
    description: 'Skyline TeamSpeak',
    display: 'voice.skyline-haulage.example',
  },
];

/** Drivers already on the road when the site starts, for the live map. */
const ON_THE_ROAD: readonly (Omit<PositionReport, 'at'> & { driver_id: number })[] = [
  {
    driver_id: 2,
    x: -5734.2,
    y: 48.1,
    z: -11802.6,
    heading: 0.31,
    speed: 84,
    has_load: 1,
    cargo: 'Steel Coils',
    source_city: 'München',
    destination_city: 'Łódź',
    game: 'ats',
  },
  {
    driver_id: 3,
    x: 4120.8,
    y: 61.4,
    z: -14322.9,
    heading: 0.77,
    speed: 0,
    has_load: 0,
    cargo: '',
    source_city: '',
    destination_city: '',
    game: 'ats',
  },
  {
    driver_id: 7,
    x: 1892.5,
    y: 112.0,
    z: -6021.3,
    heading: 0.12,
    speed: 71,
    has_load: 1,
    cargo: 'Cheese',
    source_city: 'Győr',
    destination_city: 'Zürich',
    game: 'ats',
  },
];

/** Builds the whole seeded data set; the same `now` and `seed` give the same data. */
export function createSeedState(now: Date, seed = 1): SiteState {
  // A single generator is shared by all histories; a separate one per driver with the same seed
  // would repeat the same draws for each.
  const random = prng(seed);
  // Takes the activity out, since it only steers the generation, and copies the rest so the state
  // owns its driver objects.
  const drivers = DRIVERS.map(({ activity: _activity, ...driver }) => ({ ...driver }));
  // Reads the constant table rather than the copies, because only the table still has each
  // activity. Each history arrives oldest first, but the joined list runs driver by driver, so it
  // needs the sort below. That sort compares created_at as text and settles equal times by driver
  // id.
  const histories = DRIVERS.flatMap((driver) => seedJobs(driver, driver.activity, now, random));
  // One id sequence in order of delivery, as a database would number them.
  histories.sort((a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.driver_id - b.driver_id,
  );
  // Ids follow the sorted order from 1, so sorting must come first. With 200 jobs the last id is
  // 200 and nextJobId below starts at 201.
  const jobs: Job[] = histories.map((job, i) => ({ id: i + 1, ...job }));
  const at = formatDateTime(now);
  // The driver id becomes the map key and is left out of the report itself. All reports share the
  // one start time.
  const positions = new Map(ON_THE_ROAD.map(({ driver_id, ...report }) => [driver_id, { ...report, at }]));
  // Achievements copy their rule as well, since a plain spread would leave that nested object
  // shared with the constant. Only drivers 2 and 7 start online, although driver 3 also has a
  // position. Sessions start empty here; startSite swaps in the saved ones when it has a data
  // folder.
  return {
    company: { ...COMPANY },
    drivers,
    members: MEMBERS.map((m) => ({ ...m })),
    jobs,
    achievements: ACHIEVEMENTS.map((a) => ({ ...a, rule: { ...a.rule } })),
    servers: SERVERS.map((s) => ({ ...s })),
    sessions: new Map(),
    codes: new Map(),
    positions,
    online: new Set([2, 7]),
    screenshots: [],
    deliveryKeys: new Map(),
    nextJobId: jobs.length + 1,
    nextScreenshotId: 1001,
    switches: defaultSwitches(),
  };
}
