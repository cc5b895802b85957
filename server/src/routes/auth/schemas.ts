// Request parts of the sign-in routes: both bodies the app sends are in the contracts.
export { LoginBody, RegisterBody } from '@vesparo/contracts/auth';
