import { describe, expect, it } from 'vitest';
import { figuresFor } from '../../../../src/window/frame/format';
import { reportDuration, reportFields, stampFor } from '../../../../src/window/company/report-fields';

const us = figuresFor('en-US');
const now = () => new Date(2026, 6, 4, 15, 7);
const fieldsOf = (job: Record<string, unknown>, driver = 'Ana Kowalska') =>
  Object.fromEntries(
    reportFields(job, driver, { now, figures: us }).map((field) => [field.label, field.value]),
  );

describe('the report fields', () => {
  it('a full job, in grid order', () => {
    const fields = reportFields(
      {
        source_city: 'Göteborg',
        destination_city: 'Kraków',
        source_company: 'Volvo Trucks',
        destination_company: 'Polmax',
        cargo: 'Machinery',
        cargo_mass: 18500,
        truck: 'Scania R 2016',
        distance: 1240.4,
        planned_distance: 1240,
        fuel_used: 433.6,
        duration: 5400,
        revenue: 42350,
        xp: 650,
        cargo_damage: 0.012,
        truck_damage: 0.0601,
        created_at: '2025-01-06 09:05:00',
      },
      'Ana Kowalska',
      { now, figures: us },
    );
    expect(
      fields.map((field) => [field.label, field.value, field.wide ?? false, field.colour ?? null]),
    ).toEqual([
      ['Driver', 'Ana Kowalska', false, null],
      ['Date', 'Mon, Jan 6, 2025 09:05 AM', false, null],
      ['Route', 'Göteborg → Kraków', true, null],
      ['Origin Company', 'Volvo Trucks', false, null],
      ['Destination Company', 'Polmax', false, null],
      ['Cargo', 'Machinery', true, null],
      ['Cargo Mass', '18,500 kg', false, null],
      ['Truck', 'Scania R 2016', false, null],
      ['Distance Driven', '1,240.4 km', false, null],
      ['Planned Distance', '1,240 km', false, null],
      ['Fuel Used', '434 L', false, null],
      ['Duration', '1h 30m', false, null],
      ['Revenue', '$42,350', false, '#4ADE80'],
      ['XP Earned', '650', false, null],
      ['Cargo Damage', '1.2%', false, null],
      ['Truck Damage', '6.0%', false, '#F87171'],
    ]);
  });

  it('a job without any field: dashes, question marks, zeros, and the present moment', () => {
    expect(fieldsOf({}, '')).toEqual({
      Driver: '',
      Date: 'Sat, Jul 4, 2026 03:07 PM',
      Route: '? → ?',
      'Origin Company': '—',
      'Destination Company': '—',
      Cargo: '—',
      'Cargo Mass': '—',
      Truck: '—',
      'Distance Driven': '0 km',
      'Planned Distance': '0 km',
      'Fuel Used': '0 L',
      Duration: '0 min',
      Revenue: '$0',
      'XP Earned': '0',
      'Cargo Damage': '0.0%',
      'Truck Damage': '0.0%',
    });
  });

  it.each([
    [0, '—'],
    ['', '—'],
    ['heavy', '—'],
    [18500, '18,500 kg'],
    ['18500', '18,500 kg'],
  ])('cargo mass %j shows %s', (mass, shown) => {
    expect(fieldsOf({ cargo_mass: mass })['Cargo Mass']).toBe(shown);
  });

  it.each([
    [7170, '2h 0m'],
    [5400, '1h 30m'],
    [3600, '1h 0m'],
    [3590, '60 min'],
    [29, '0 min'],
    [0, '0 min'],
    ['x', '0 min'],
  ])('a duration of %j s reads %s', (seconds, shown) => {
    expect(reportDuration(Number(seconds) || 0)).toBe(shown);
    expect(fieldsOf({ duration: seconds }).Duration).toBe(shown);
  });

  it('a damage of exactly 0.05 is not red, above it is', () => {
    const colour = (d: number) =>
      reportFields({ cargo_damage: d }, '', { now }).find((f) => f.key === 'cargoDamage')!.colour;
    expect(colour(0.05)).toBeUndefined();
    expect(colour(0.0501)).toBe('#F87171');
  });
});

describe('the stamp', () => {
  it.each([
    [0, '✅ DELIVERED — PERFECT', '#4ADE80', 0.4],
    [0.0099, '✅ DELIVERED — PERFECT', '#4ADE80', 0.4],
    [0.01, '✅ DELIVERED — GOOD', '#4ADE80', 0.3],
    [0.0499, '✅ DELIVERED — GOOD', '#4ADE80', 0.3],
    [0.05, '⚠️ DELIVERED — MINOR DAMAGE', '#FBBF24', 0.3],
    [0.1499, '⚠️ DELIVERED — MINOR DAMAGE', '#FBBF24', 0.3],
    [0.15, '⚠️ DELIVERED — DAMAGED', '#F87171', 0.3],
    [1, '⚠️ DELIVERED — DAMAGED', '#F87171', 0.3],
    [undefined, '✅ DELIVERED — PERFECT', '#4ADE80', 0.4],
    ['none', '✅ DELIVERED — PERFECT', '#4ADE80', 0.4],
  ])('cargo damage %j stamps %s', (damage, text, colour, frameOpacity) => {
    expect(stampFor(damage)).toEqual({ text, colour, frameOpacity });
  });

  it('the warning sign is U+26A0 with the emoji selector', () => {
    expect([...stampFor(0.2).text.slice(0, 2)].map((c) => c.codePointAt(0))).toEqual([0x26a0, 0xfe0f]);
  });
});
