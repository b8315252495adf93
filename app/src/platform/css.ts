/** A length in CSS pixels; inline styles take no bare numbers. */
export function px(n: number): string {
  return `${n}px`;
}

/** A size given as a number of pixels or as any CSS length. */
export function length(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? px(value) : value;
}
