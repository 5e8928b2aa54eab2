import { describe, expect, it } from 'vitest';
import { formatLogDate, formatReportDate } from '../../../src/window/company/dates';
import { jobList, num, parseCreatedAt, text } from '../../../src/window/company/job-record';

describe('numbers and texts from the web API', () => {
  it.each([
    [12.5, 12.5],
    ['18500', 18500],
    [' 3 ', 3],
    [-4, -4],
    ['', 0],
    ['abc', 0],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it.each([
    ['Kraków', 'Kraków'],
    [42, '42'],
    [NaN, ''],
    [null, ''],
    [['a'], ''],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it('keeps the records of a job list and drops everything else', () => {
    expect(jobList([{ cargo: 'A' }, null, 'x', [1], { cargo: 'B' }])).toEqual([
      { cargo: 'A' },
      { cargo: 'B' },
    ]);
    expect(jobList({ cargo: 'A' })).toEqual([]);
    expect(jobList(undefined)).toEqual([]);
  });
});

describe('created_at', () => {
  it.each([
    ['2025-01-06 09:05:00', new Date(2025, 0, 6, 9, 5, 0)],
    ['2025-01-06T09:05', new Date(2025, 0, 6, 9, 5, 0)],
    ['2025-12-31 23:59:59.123', new Date(2025, 11, 31, 23, 59, 59)],
    ['2025-01-06', new Date(2025, 0, 6)],
    ['2025-01-06T09:05:00Z', new Date(Date.UTC(2025, 0, 6, 9, 5, 0))],
    ['2025-01-06 09:05:00+02:00', new Date(Date.UTC(2025, 0, 6, 7, 5, 0))],
  ])('%s without a zone is local time, with one that zone', (value, expected) => {
    expect(parseCreatedAt(value)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    '',
    'yesterday',
    '2025-02-30 10:00:00',
    '2025-13-01 10:00:00',
    '2025-01-06 24:00:00',
    'Jan 6 2025',
    7,
  ])('%j counts as missing', (value) => {
    expect(parseCreatedAt(value)).toBeNull();
    expect(formatLogDate(value)).toBe('');
  });

  it.each([
    ['2025-01-06 09:05:00', 'Mon, Jan 6, 2025 — 09:05 AM', 'Mon, Jan 6, 2025 09:05 AM'],
    ['2025-01-06 00:05:00', 'Mon, Jan 6, 2025 — 12:05 AM', 'Mon, Jan 6, 2025 12:05 AM'],
    ['2025-03-14 12:30:00', 'Fri, Mar 14, 2025 — 12:30 PM', 'Fri, Mar 14, 2025 12:30 PM'],
    ['2024-11-30 23:59:00', 'Sat, Nov 30, 2024 — 11:59 PM', 'Sat, Nov 30, 2024 11:59 PM'],
  ])('%s reads %s in the logbook and %s in the report', (value, logbook, report) => {
    expect(formatLogDate(value)).toBe(logbook);
    expect(formatReportDate(value)).toBe(report);
  });

  it('the report shows the present moment when the date is missing or unreadable', () => {
    const now = () => new Date(2026, 6, 4, 15, 7);
    expect(formatReportDate(undefined, now)).toBe('Sat, Jul 4, 2026 03:07 PM');
    expect(formatReportDate('garbage', now)).toBe('Sat, Jul 4, 2026 03:07 PM');
  });
});
