/** Keys of the phone's preference store. */
export const THEME_KEY = 'theme';
export const WIPE_COUNTER_KEY = 'clear_local_storage';
/** The contestant index this phone voted for in a week. */
export const votedKey = (week: string): string => `voted${week}`;
/** The votes whose update the server has not answered yet, with their receipt ids. */
export const PENDING_VOTE_KEY = 'pendingVote';
