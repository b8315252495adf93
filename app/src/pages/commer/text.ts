/** How a value shows as text: an absent value reads "null", anything else its plain text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** The read text: the count directly followed by "阅读", with no space between. */
export function readText(count: unknown): string {
  return `${textOf(count)}阅读`;
}
