/** Local parts of an instant in one zone, as the zone's clocks show them. */
export interface ZonedParts {
  date: string;
  time: string;
  minutes: number;
}

const DAY_MS = 86_400_000;
// Offsets reach +14 h: probes only half a day from the local reading would both
// land after a change in zones east of +12 h (Auckland in summer, Chatham,
// Apia), and an existing time there would come back an hour off.
const OFFSET_PROBE_MS = DAY_MS;
const FALLBACK_ZONE = "UTC";

// Creating a formatter costs tens of microseconds and callers run in loops,
// so every zone gets one for the life of the process.
const formatters = new Map<string, Intl.DateTimeFormat>();
const refusedZones = new Set<string>();

function createFormatter(zone: string): Intl.DateTimeFormat {
  // "h23": with hour12 false some engines report midnight as hour 24.
  return new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hourCycle: "h23",
  });
}

function acceptedFormatter(zone: string): Intl.DateTimeFormat | undefined {
  const cached = formatters.get(zone);
  if (cached) return cached;
  if (refusedZones.has(zone)) return undefined;
  try {
    const formatter = createFormatter(zone);
    formatters.set(zone, formatter);
    return formatter;
  } catch {
    refusedZones.add(zone);
    return undefined;
  }
}

// A zone the platform refuses reads as UTC, so no caller throws on a bad profile zone.
function formatterFor(zone: string): Intl.DateTimeFormat {
  return acceptedFormatter(zone) ?? (acceptedFormatter(FALLBACK_ZONE) as Intl.DateTimeFormat);
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localParts(instant: number, zone: string): LocalParts {
  const parts: LocalParts = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type in parts) parts[part.type as keyof LocalParts] = Number(part.value);
  }
  return parts;
}

// Date.UTC maps the years 0-99 to 1900-1999; setUTCFullYear does not.
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

function dateText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

function readDate(date: string): { year: number; month: number; day: number } {
  return {
    year: Number(date.slice(0, 4)),
    month: Number(date.slice(5, 7)),
    day: Number(date.slice(8, 10)),
  };
}

function zoneOffset(instant: number, zone: string): number {
  const p = localParts(instant, zone);
  const localAsUtc = utcMs(p.year, p.month, p.day, p.hour, p.minute, p.second);
  return localAsUtc - Math.floor(instant / 1000) * 1000;
}

/** The zone name when the platform knows it, else "UTC". */
export function safeTimeZone(name: string | null | undefined): string {
  if (!name) return FALLBACK_ZONE;
  return acceptedFormatter(name) ? name : FALLBACK_ZONE;
}

export function zonedParts(instant: number, zone: string): ZonedParts {
  const p = localParts(instant, zone);
  return {
    date: dateText(p.year, p.month, p.day),
    time: `${pad(p.hour)}:${pad(p.minute)}`,
    minutes: p.hour * 60 + p.minute,
  };
}

/**
 * The instant at which the zone's clocks show `date` and `time`. A time shown
 * twice gives the earlier instant; a time skipped by a jump forward gives the
 * instant shown as that time plus the jump.
 */
export function zonedInstant(date: string, time: string, zone: string): number {
  const { year, month, day } = readDate(date);
  const local = utcMs(year, month, day, Number(time.slice(0, 2)), Number(time.slice(3, 5)));
  const before = zoneOffset(local - OFFSET_PROBE_MS, zone);
  const after = zoneOffset(local + OFFSET_PROBE_MS, zone);
  const candidates = before === after ? [before] : [before, after];
  for (const offset of candidates) {
    const parts = zonedParts(local - offset, zone);
    if (parts.date === date && parts.time === time.slice(0, 5)) return local - offset;
  }
  return local - before;
}

export function startOfZonedDay(date: string, zone: string): number {
  return zonedInstant(date, "00:00", zone);
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/** A "YYYY-MM-DD" text naming a day that exists, in the years 1 to 9999. */
export function isCalendarDate(text: string): boolean {
  if (!DATE_PATTERN.test(text)) return false;
  const { year, month, day } = readDate(text);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function addDays(date: string, n: number): string {
  const { year, month, day } = readDate(date);
  const shifted = new Date(utcMs(year, month, day) + n * DAY_MS);
  return dateText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** 0 for Monday up to 6 for Sunday. */
export function weekdayIndex(date: string): number {
  const { year, month, day } = readDate(date);
  return (new Date(utcMs(year, month, day)).getUTCDay() + 6) % 7;
}

export function weekMonday(date: string): string {
  return addDays(date, -weekdayIndex(date));
}

export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** No wrap at midnight: a day or more gives an hour of 24 or above. */
export function timeOf(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
