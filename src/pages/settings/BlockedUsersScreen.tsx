/*
 * Supplies the texts, cache keys and service calls with which BarredUsersScreen lists blocked
 * users and unblocks them.
 */
import { globals } from '../../globals';
import { BarredUsersScreen, type BarredList } from './BarredUsersScreen';

export const blockedUsersList: BarredList = {
  title: 'Blocked Users',
  keys: { list: 'blockedUsers', page: 'blockedUsersPresent', possibleEnd: 'blockedUserspossibleEnd' },
  // The service takes the limit first, so the arguments swap: page 2 with limit 40 becomes
  // getBlockedUserList(40, 2).
  fetchPage: (page, limit) => globals.appAuth.getBlockedUserList(limit, page),
  freshLimit: 1,
  emptyPageEnds: true,
  actionTitle: 'Unblock ',
  actionText: 'This action will grant the user to login and access all features.',
  liftFailed: 'could not unblock user',
  lift: (userId) => globals.appAuth.unblockUser(userId),
};

/** Staff: the users barred from signing in. */
export function BlockedUsersScreen() {
  return <BarredUsersScreen kind={blockedUsersList} />;
}

export default BlockedUsersScreen;
