import type { ApiClient, ApiResult } from './ApiClient';
import type { RtcSettingsAnswer } from './records';

// Apart from the other endpoints: the services container asks it, and that container is on the
// web's first page.

/** Which engine the deployment calls with; answered without a sign-in. */
export const getRtcSettings = (api: ApiClient): Promise<ApiResult<RtcSettingsAnswer>> =>
  api.get('/rtc/settings');
