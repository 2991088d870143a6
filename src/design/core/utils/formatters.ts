// Russian formatting of money and months, by the platform's locale data.

/** An amount in the currency's Russian form, e.g. "1 234,50 ₽". */
export function formatCurrency(amount: number, currency = 'rub', minimumFractionDigits?: number) {
  return new Intl.NumberFormat('ru', { style: 'currency', currency, minimumFractionDigits }).format(
    amount,
  );
}

// A date's month in the form it takes after a day number ("5 января", "5 янв.").
function monthAfterDay(month: number, form: 'long' | 'short'): string {
  const parts = new Intl.DateTimeFormat('ru-RU', {
    day: 'numeric',
    month: form,
    timeZone: 'UTC',
  }).formatToParts(new Date(Date.UTC(2000, month, 5)));
  return parts.find((part) => part.type === 'month')?.value ?? '';
}

/** The full Russian name of a month (0 = January) as it follows a day: "января". */
export function monthLongName(month: number): string {
  return monthAfterDay(month, 'long');
}

/** The short Russian name of a month as it follows a day, without its full stop: "янв". */
export function monthShortName(month: number): string {
  return monthAfterDay(month, 'short').replace('.', '');
}

/** A number as text of at least two characters, padded with "0": 7 gives "07". */
export function padZeroNumber(value: number | string): string {
  return String(value).padStart(2, '0');
}
