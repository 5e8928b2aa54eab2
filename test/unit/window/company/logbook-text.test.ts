import { describe, expect, it } from 'vitest';
import { figuresFor } from '../../../../src/window/frame/format';
import { generateLogText, logFigures, logPieces } from '../../../../src/window/company/logbook-text';

const us = figuresFor('en-US');
const log = (job: Record<string, unknown>) => generateLogText(job, us);

const GRAVEL = {
  cargo: 'Gravel',
  cargo_mass: 20000,
  source_city: 'Berlin',
  destination_city: 'Hamburg',
  distance: 290,
  duration: 14400,
  cargo_damage: 0.0234,
  truck_damage: 0.08,
};

describe('the logbook sentence', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the example job',
      GRAVEL,
      'Hauled Gravel (20t) from Berlin to Hamburg. Covered 290 km in 4h 0m. Cargo took 2.3% damage. Truck needs some repairs.',
    ],
    [
      'a job with no fields at all',
      {},
      'Hauled freight from unknown to unknown. Covered 0 km. Cargo delivered in perfect condition.',
    ],
    [
      'a named truck, grouped distance and tonnes like the job card',
      {
        cargo: 'Machinery',
        cargo_mass: 18500,
        source_city: 'Göteborg',
        destination_city: 'Kraków',
        truck: 'Scania R 2016',
        distance: 1240.4,
        duration: 7170,
      },
      'Hauled Machinery (18.5t) from Göteborg to Kraków in the Scania R 2016. Covered 1,240.4 km in 2h 0m. Cargo delivered in perfect condition.',
    ],
    ['3570 s rounds to an hour', { duration: 3570 }, 'in 1h 0m.'],
    ['3569 s stays below it', { duration: 3569 }, 'in 59 min.'],
    ['29 s', { duration: 29 }, 'in 0 min.'],
    ['0 s leaves the time out', { duration: 0, distance: 5 }, 'Covered 5 km. Cargo'],
    ['a distance with at most one decimal', { distance: 24.028 }, 'Covered 24 km.'],
    ['a negative duration too', { duration: -60, distance: 5 }, 'Covered 5 km. Cargo'],
    [
      'cargo damage of exactly 0.01 is perfect',
      { cargo_damage: 0.01 },
      ' Cargo delivered in perfect condition.',
    ],
    ['truck damage of exactly 0.05 needs no repairs', { truck_damage: 0.05 }, 'perfect condition.'],
    ['a mass of 0.4 kg is above 0', { cargo_mass: 0.4 }, 'freight (0t) from'],
    ['no mass, no brackets', { cargo_mass: 0, cargo: 'Milk' }, 'Milk from'],
    [
      'numbers as texts',
      { distance: '290', duration: '600', cargo_damage: '0.2' },
      'Covered 290 km in 10 min. Cargo took 20.0% damage.',
    ],
    [
      'numbers that are none',
      { distance: 'far', cargo_damage: null, truck_damage: 'bad' },
      'Covered 0 km. Cargo delivered in perfect condition.',
    ],
  ])('%s', (_what, job, expected) => {
    const sentence = log(job);
    // A whole sentence is compared whole, a piece is looked for in it.
    if (/^Hauled .*\.$/.test(expected)) expect(sentence).toBe(expected);
    else expect(sentence).toContain(expected);
    // Only these end the sentence: a repair sentence never comes without the damage one before it.
    expect(sentence).toMatch(/(perfect condition|% damage)\.( Truck needs some repairs\.)?$/);
  });

  it('a cargo name holding markup stays a text, and only the four names are emphasised', () => {
    const job = { ...GRAVEL, cargo: '<img src=x onerror=alert(1)>', truck: 'Volvo & <b>FH</b>' };
    const pieces = logPieces(job, us);
    expect(pieces.filter((piece) => piece.bold).map((piece) => piece.text)).toEqual([
      '<img src=x onerror=alert(1)>',
      'Berlin',
      'Hamburg',
      'Volvo & <b>FH</b>',
    ]);
    expect(pieces.map((piece) => piece.text).join('')).toBe(log(job));
  });

  it('the figures under an entry', () => {
    expect(logFigures({ distance: 1234.5, fuel_used: 1234.5, revenue: 41000 }, us)).toEqual({
      distance: '📏 1,234.5 km',
      fuel: '⛽ 1235 L',
      revenue: '💰 $41,000',
    });
    expect(logFigures({ fuel_used: -0.4 }, us)).toEqual({
      distance: '📏 0 km',
      fuel: '⛽ 0 L',
      revenue: '💰 $0',
    });
  });
});
