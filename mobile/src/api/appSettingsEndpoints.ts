import type { ApiClient, ApiResult } from './ApiClient';
import type { AppSettingsAnswer } from './records';

// Apart from the other endpoints: the terms ask it from the sign-in form, on the web's first page.

/** What any app may know of the deployment; answered without a sign-in. */
export const getAppSettings = (api: ApiClient): Promise<ApiResult<AppSettingsAnswer>> =>
  api.get('/app/settings');
