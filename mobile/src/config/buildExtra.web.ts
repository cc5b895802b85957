/**
 * `expo.extra` of the app's configuration, as built into the page. The build inlines the
 * configuration, as JSON, in place of `process.env.APP_MANIFEST`, which is where the constants
 * module reads it on the web too; read here directly, that module stays off the first page.
 */
export function buildExtra(): Record<string, unknown> {
  const manifest: unknown = process.env.APP_MANIFEST;
  try {
    const config = (typeof manifest === 'string' ? JSON.parse(manifest) : manifest) as
      | { extra?: Record<string, unknown> }
      | undefined;
    return config?.extra ?? {};
  } catch {
    return {};
  }
}
