// Prices as the customers read them: integer amounts of a currency's smallest unit, in en-US.
const formats = new Map<string, Intl.NumberFormat>();

function formatOf(currency: string): Intl.NumberFormat {
  let format = formats.get(currency);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { style: 'currency', currency });
    formats.set(currency, format);
  }
  return format;
}

// 3500 USD: $35.00; 1200 JPY: ¥1,200.
export function priceText(cents: number, currency: string): string {
  const format = formatOf(currency);
  const digits = format.resolvedOptions().maximumFractionDigits ?? 2;
  return format.format(cents / 10 ** digits);
}

const knownCurrencies = new Set(Intl.supportedValuesOf('currency'));

export const isKnownCurrency = (currency: string) => knownCurrencies.has(currency);

const digitsOf = (currency: string) => formatOf(currency).resolvedOptions().maximumFractionDigits ?? 2;

// An amount as typed ("35", "35.5", "35.50") in the currency's smallest unit; undefined when it has
// more decimals than the currency.
export function parsePrice(text: string, currency: string): number | undefined {
  const match = /^([0-9]{1,9})(?:\.([0-9]*))?$/.exec(text.trim());
  if (!match) return undefined;
  const digits = digitsOf(currency);
  const fraction = match[2] ?? '';
  if (fraction.length > digits) return undefined;
  return Number(match[1]) * 10 ** digits + Number(fraction.padEnd(digits, '0') || '0');
}

// The amount as a form shows it: 3500 USD "35.00".
export function priceInput(cents: number, currency: string): string {
  const digits = digitsOf(currency);
  if (digits === 0) return String(cents);
  return `${Math.floor(cents / 10 ** digits)}.${String(cents % 10 ** digits).padStart(digits, '0')}`;
}
