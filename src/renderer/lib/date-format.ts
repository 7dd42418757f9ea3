// Dates in one style per interface language, wherever the UI shows one: the language's medium date
// ("Jan 1, 2027", "01.01.2027", "2027/01/01"). Texts that are no date are shown as they came.
import { resolveInterfaceLanguage } from '../../shared/desktop-languages.js';

// A bare calendar date names that day everywhere; read as UTC midnight and shown in local time it
// would fall on the day before west of Greenwich.
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

function format(value: string, language: string | undefined, options: Intl.DateTimeFormatOptions): string {
  // Parsed as tested: with blanks around it a calendar date is read in local time, not as UTC.
  const text = value.trim();
  const time = Date.parse(text);
  if (!Number.isFinite(time)) return value;
  const zone = CALENDAR_DATE.test(text) ? { timeZone: 'UTC' } : {};
  return new Intl.DateTimeFormat(resolveInterfaceLanguage(language), { ...options, ...zone }).format(time);
}

/** The date of an ISO text (a time or a calendar date). */
export function formatDate(value: string, language: string | undefined): string {
  return format(value, language, { dateStyle: 'medium' });
}

/** The date, in the same style, and the local time of an ISO text. */
export function formatDateTime(value: string, language: string | undefined): string {
  return format(value, language, { dateStyle: 'medium', timeStyle: 'medium' });
}
