import { globals } from '../../globals';
import { BarredUsersScreen, type BarredList } from './BarredUsersScreen';

export const disabledUsersList: BarredList = {
  title: 'Disabled Users',
  keys: { list: 'DisabledUsers', page: 'DisabledUsersPresent', possibleEnd: 'DisabledUserspossibleEnd' },
  // The list's request has a fixed page size, its freshness check included.
  fetchPage: (page) => globals.appAuth.getDisabledUserList(page),
  freshLimit: 40,
  // An empty page leaves the end open, so the next scroll to the end asks for it again.
  emptyPageEnds: false,
  actionTitle: 'Enable ',
  actionText: 'This action will grant the user to post and access all features.',
  liftFailed: 'could not enable user',
  lift: (userId) => globals.appAuth.enableUserPosting(userId),
};

/** Staff: the users barred from posting. */
export function DisabledUsersScreen() {
  return <BarredUsersScreen kind={disabledUsersList} />;
}

export default DisabledUsersScreen;
