// Request parts of the rewards routes: the claim body the app sends is in the contracts.
export { ClaimTaskBody } from '@vesparo/contracts/rewardRequests';
