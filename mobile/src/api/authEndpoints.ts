import type { LoginBody, RegisterBody } from '@vesparo/contracts/auth';
import type { ApiClient, ApiResult } from './ApiClient';
import type { AuthAnswer } from './records';

// Apart from the other endpoints, so that the web's first page, which only signs in, carries
// these two alone.

export const login = (api: ApiClient, body: LoginBody): Promise<ApiResult<AuthAnswer>> =>
  api.post('/auth/login', body);

export const register = (api: ApiClient, body: RegisterBody): Promise<ApiResult<AuthAnswer>> =>
  api.post('/auth/register', body);
