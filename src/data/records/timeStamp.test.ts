import { describe, expect, it } from 'vitest';
import { isTimeZone, timeStamp } from './timeStamp';

describe('timeStamp in a named time zone', () => {
  it.each([
    // 15:12 UTC is 20:42 in Colombo (UTC+5:30): the afternoon stays an afternoon.
    ['2025-06-01T15:12:07Z', 'Asia/Colombo', '2025-6-01 20:42:07'],
    // Past midnight in Colombo while still the day before in UTC.
    ['2024-12-31T19:00:00Z', 'Asia/Colombo', '2025-1-01 00:30:00'],
    ['2024-03-07T15:04:05Z', 'UTC', '2024-3-07 15:04:05'],
    ['2024-03-07T15:04:05Z', 'Etc/GMT', '2024-3-07 15:04:05'],
    // Midnight reads 00, never 24.
    ['2024-03-07T00:00:01Z', 'UTC', '2024-3-07 00:00:01'],
    // A zone with summer time: London is UTC+1 in July.
    ['2024-07-10T23:30:00Z', 'Europe/London', '2024-7-11 00:30:00'],
  ])('%s in %s reads %s', (iso, zone, text) => {
    expect(timeStamp(new Date(iso), zone)).toBe(text);
  });

  it.each([
    ['Asia/Colombo', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('knows whether %j is a time zone', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
