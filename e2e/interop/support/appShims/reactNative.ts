// A member in Node is neither a phone nor a page: the app's settings ask only which one it runs on.
export const Platform = { OS: 'node' };
