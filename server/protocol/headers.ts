/** Every protocol answer: public content, never cached by the client, readable from any origin. */
export const PROTOCOL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
} as const;
