import { exactDecimal, indianGroups, roundHalfUp } from '../catalogue/exact-decimal';

/** How the order screens show an order's status, payment method, date and amounts. */

export type BadgeStyle = 'cancelled' | 'default';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  canceled: 'Cancelled',
  Cancelled: 'Cancelled',
  pending: 'Pending',
  processing: 'Processing',
  complete: 'Complete',
};

/** The label of a status as the shop sends it; a status the client does not know stays as it came. */
export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return Object.hasOwn(STATUS_LABELS, text) ? (STATUS_LABELS[text] as string) : text;
}

/** Red for a cancelled order, green for every other label. */
export function badgeStyle(label: string): BadgeStyle {
  return label === 'Cancelled' ? 'cancelled' : 'default';
}

export function isCashOnDelivery(paymentMethod: unknown, cashondelivery: string): boolean {
  return paymentMethod === cashondelivery;
}

export function paymentMode(paymentMethod: unknown, cashondelivery: string): string {
  return isCashOnDelivery(paymentMethod, cashondelivery) ? 'Cash on Delivery' : 'Online Payment';
}

// a date, optionally "T" and a time (hours, minutes, seconds, fraction) and a zone
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const WHOLE_MILLISECONDS = /^-?\d+$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The zone's offset from UTC in minutes; "+05:30", "+0530" and "+05" alike. */
function zoneOffset(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

/**
 * The instant an order date stands for: an ISO 8601 date-time (a text without a zone is local
 * time) or a whole number of milliseconds since the epoch. Null for anything else, out-of-range
 * fields included (a 13th month is no date).
 */
export function parseOrderDate(value: unknown): Date | null {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return null;
  if (WHOLE_MILLISECONDS.test(text)) {
    const date = new Date(Number(text));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // years below 100 would otherwise be taken as 19xx
    date.setFullYear(year);
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    date = new Date(utc.getTime() - zoneOffset(zone) * 60000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The date and the time after "Placed On" and "at" (Jan 14, 2025 and 16:02, in the phone's time
 * zone); both the text itself when it is no date. Written out here rather than by
 * Intl.DateTimeFormat, whose first use loads the locale's data while the list is drawn.
 */
export function orderDateParts(value: unknown): { date: string; time: string } {
  const date = parseOrderDate(value);
  if (!date) {
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    return { date: text, time: text };
  }
  return {
    date: `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`,
    time: `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`,
  };
}

/** An order line's price rounded to a whole number (halves up), grouped the Indian way (1,00,000); '' for no number. */
export function linePrice(price: unknown): string {
  const exact = exactDecimal(price);
  if (!exact) return '';
  return indianGroups(roundHalfUp(exact.units, 10n ** BigInt(exact.scale)));
}

/** "₹ " and an amount as it came; nothing for an amount that is absent. */
export function amountText(amount: unknown): string {
  if (typeof amount === 'number') return Number.isFinite(amount) ? `₹ ${amount}` : '';
  if (typeof amount === 'string' && amount !== '') return `₹ ${amount}`;
  return '';
}

/** A discount shows when it is present and neither empty nor the number 0; "0.00" as text shows. */
export function showsDiscount(discount: unknown): boolean {
  return discount !== undefined && discount !== null && discount !== '' && discount !== 0;
}
