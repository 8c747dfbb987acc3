// Prices and lengths of the shop's services, in en-US whatever the device's language.

const formats = new Map<string, Intl.NumberFormat>();

function currencyFormat(currency: string): Intl.NumberFormat {
  let format = formats.get(currency);
  if (format === undefined) {
    format = new Intl.NumberFormat('en-US', { style: 'currency', currency });
    formats.set(currency, format);
  }
  return format;
}

/** 3500 USD: "$35.00"; the amount is in the currency's smallest unit (JPY has none below the yen). */
export function formatPrice(amount: number, currency: string): string {
  const format = currencyFormat(currency);
  const digits = format.resolvedOptions().maximumFractionDigits ?? 2;
  return format.format(amount / 10 ** digits);
}

/** "1 hour", "2 hours". */
export const formatHours = (hours: number): string => (hours === 1 ? '1 hour' : `${hours} hours`);

/** "$35.00 · 1 hour". */
export const formatPriceAndLength = (amount: number, currency: string, hours: number): string =>
  `${formatPrice(amount, currency)} · ${formatHours(hours)}`;

/** "Haircut, Colour · $125.00"; the names alone when no currency is known. */
export function formatVisit(names: readonly string[], amount: number, currency: string): string {
  const list = names.join(', ');
  return currency === '' ? list : `${list} · ${formatPrice(amount, currency)}`;
}
