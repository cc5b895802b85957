import { useEffect, useState } from 'react';
import type { ApiClient } from '../api/ApiClient';
import { getAppSettings } from '../api/appSettingsEndpoints';
import type { Log } from '../platform/log';

// Asked once per app: the address changes only with the deployment. A failed answer is
// asked again the next time the terms open.
const known = new WeakMap<ApiClient, string>();

/**
 * The operator's support address, asked of the server when the caller first draws: `undefined`
 * while it is being asked, `null` when the server did not give one.
 */
export function useSupportEmail(api: ApiClient, log: Log): string | null | undefined {
  const [email, setEmail] = useState<string | null | undefined>(() => known.get(api));
  useEffect(() => {
    if (known.has(api)) return;
    let live = true;
    void getAppSettings(api).then((answer) => {
      const address = answer.ok ? answer.value.supportEmail : undefined;
      if (typeof address === 'string' && address.trim() !== '') known.set(api, address.trim());
      else
        log.debug('App settings unavailable:', answer.ok ? 'no support address' : answer.error.description);
      if (live) setEmail(known.get(api) ?? null);
    });
    return () => {
      live = false;
    };
  }, [api, log]);
  return email;
}
