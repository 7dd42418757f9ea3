/*
 * Checks how dates, and dates with a time, are written per interface language. The result depends
 * on the time zone of the process, so the tests that read a real date set TZ first and the hook
 * puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from '../../../../src/renderer/lib/date-format.js';

const TIME = '2026-01-02T10:00:00.000Z';

describe('dates in one style per interface language', () => {
  const zone = process.env.TZ;
  // An environment entry holds only strings: assigning undefined would store the text 'undefined',
  // so a TZ that was not set has to be deleted.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['en-US', 'Jan 2, 2026'],
    ['de-DE', '02.01.2026'],
    ['fr-FR', '2 janv. 2026'],
    ['ru-RU', '2 янв. 2026 г.'],
    ['ja-JP', '2026/01/02'],
    ['zh-CN', '2026年1月2日'],
    // An interface language the app does not have reads as the default one.
    ['unknown-language', '2026年1月2日'],
  ])('%s: %s, and the date of a date and time reads the same', (language, text) => {
    process.env.TZ = 'UTC';
    expect(formatDate(TIME, language)).toBe(text);
    expect(formatDateTime(TIME, language).startsWith(text)).toBe(true);
    expect(formatDateTime(TIME, language)).toMatch(/10:00:00/);
  });

  it('a calendar date stays on its day west of Greenwich, while a time is shown in local time', () => {
    process.env.TZ = 'America/Los_Angeles';
    // Date reads a bare date as midnight UTC, which is 16:00 on 1 January in Los Angeles. The
    // second value is 19:00 on 1 January there, and that one does move.
    expect(formatDate('2026-01-02', 'en-US')).toBe('Jan 2, 2026');
    expect(formatDate('2026-01-02T03:00:00.000Z', 'en-US')).toBe('Jan 1, 2026');
  });

  it.each([
    ['Asia/Tokyo', ' 2026-01-02'],
    ['Asia/Tokyo', '2026-01-02\n'],
  ])('in %s a calendar date with blanks around it (%j) stays on its day', (timeZone, value) => {
    process.env.TZ = timeZone;
    expect(formatDate(value, 'en-US')).toBe('Jan 2, 2026');
  });

  it.each(['sometime', '', 'v1.2.3'])('a text that is no date (%j) is shown as it is', (value) => {
    expect(formatDate(value, 'en-US')).toBe(value);
    expect(formatDateTime(value, 'en-US')).toBe(value);
  });
});
