import { describe, expect, it } from 'vitest';
import { formatLogDate, formatReportDate } from '../../../../src/window/company/dates';
import { jobList, num, parseCreatedAt, readCreatedAt, text } from '../../../../src/window/company/job-record';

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
  const local = (h: number, m: number, sec = 0, ms = 0) => new Date(2025, 0, 6, h, m, sec, ms);
  const utc = Date.UTC(2025, 0, 6, 9, 5, 0);

  it.each([
    ['2025-01-06 09:05:00', local(9, 5)],
    ['2025-01-06T09:05:00', local(9, 5)],
    ['2025-01-06T09:05', local(9, 5)],
    ['2025-1-6 9:05:00', local(9, 5)],
    ['2025-01-06T9:5:7', local(9, 5, 7)],
    ['2025-01-06 09:05:00.123', local(9, 5, 0, 123)],
    ['2025-01-06', local(0, 0)],
    ['Mon, 06 Jan 2025 09:05:00', local(9, 5)],
  ])('%s, without a zone, is local time', (value, expected) => {
    expect(parseCreatedAt(value)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    '2025-01-06T09:05:00Z',
    '2025-01-06 09:05:00Z',
    '2025-01-06t09:05:00z',
    '2025-01-06T09:05:00.000000Z',
    '2025-01-06 09:05:00+00',
    '2025-01-06 09:05:00+00:00',
    '2025-01-06 11:05:00+02:00',
    '2025-01-06 11:05:00+0200',
    '2025-01-06 04:05:00-05',
    '2025-01-06 05:35:00 -03:30',
    '2025-01-06 09:05:00 UTC',
    '2025-01-06 09:05:00 GMT',
    'Mon, 06 Jan 2025 09:05:00 GMT',
    'Mon, 6 Jan 2025 9:05:00 GMT',
    'Monday, 06 Jan 2025 09:05:00 UTC',
    '06 Jan 2025 09:05:00 +0000',
    'Mon, 06 Jan 2025 10:05:00 +0100',
  ])('%s is 09:05 UTC on 6 January 2025', (value) => {
    expect(parseCreatedAt(value)?.getTime()).toBe(utc);
  });

  it.each([undefined, null, '', '   '])('%j is missing', (value) => {
    expect(readCreatedAt(value)).toBe('missing');
    expect(formatLogDate(value)).toBe('');
  });

  it.each([
    'yesterday',
    'now',
    '2025-02-30 10:00:00',
    '2025-13-01 10:00:00',
    '2025-01-06 24:00:00',
    '2025-01-06 09:60:00',
    '2025-01-06 09:05:00+25:00',
    '2025-01-06 09:05:00 PST',
    '0099-01-06 09:05:00',
    'Mon, 06 Foo 2025 09:05:00 GMT',
    'Jan 6 2025',
    '06/01/2025 09:05',
    7,
    1736154300,
    {},
  ])('%j is there but unreadable: "Unknown date", never another date', (value) => {
    expect(readCreatedAt(value)).toBe('unreadable');
    expect(formatLogDate(value)).toBe('Unknown date');
    expect(formatReportDate(value, () => new Date(2026, 6, 4, 15, 7))).toBe('Unknown date');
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

  it('the report shows the present moment only when the date is missing', () => {
    const now = () => new Date(2026, 6, 4, 15, 7);
    expect(formatReportDate(undefined, now)).toBe('Sat, Jul 4, 2026 03:07 PM');
    expect(formatReportDate('', now)).toBe('Sat, Jul 4, 2026 03:07 PM');
  });
});
