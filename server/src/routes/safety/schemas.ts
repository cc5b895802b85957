// Request parts of the safety routes; the bodies the app sends are in the contracts.
export { ReportBody } from '@vesparo/contracts/safety';
