// The reader's modules read the content server's address from a constant its
// build defines; this page is served from source, so it is set here, first.
(globalThis as { __LUMORA_SERVER_BASE__?: string }).__LUMORA_SERVER_BASE__ = '';
