/** Node's own fetch, kept by the test environment before the app runtime replaces the global one. */
export const nodeFetch: typeof fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
