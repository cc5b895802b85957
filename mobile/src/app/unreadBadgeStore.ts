// Kept at its old place for the gift catalogue's import; the store is in services/.
export { readUnreadTotal } from '../services/unreadBadgeStore';
