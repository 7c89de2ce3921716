/** Keys of the phone's preference store. */
export const THEME_KEY = 'theme';
export const WIPE_COUNTER_KEY = 'clear_local_storage';
/** The contestant index this phone voted for in a week. */
export const votedKey = (week: string): string => `voted${week}`;
/** A vote whose counter write the server has not yet acknowledged; kept across a wipe. */
export const PENDING_VOTE_KEY = 'pendingVote';
