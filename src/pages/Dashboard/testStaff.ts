// Who gets the staff menu of a test card, and with which entries.
import type { ITestRead } from '../../models/ITest';
import { isStaff, mayManage, type RoleHolder } from '../../models/roles';
import { TEST_STATE } from '../../../common/testTimes';

export type StaffAction = 'alert' | 'draft' | 'update' | 'delete';

export const STAFF_ACTION_LABEL: Record<StaffAction, string> = {
  alert: 'Send Notification',
  draft: 'Make Draft',
  update: 'Update Test Info',
  delete: 'Delete',
};

/**
 * The menu's entries in their order; none when the menu does not open. Staff only, and
 * of them an administrator on every test, anyone else on the tests they posted. A draft
 * can be neither announced nor made a draft again.
 */
export function staffMenuActions(profile: RoleHolder | null | undefined, test: Pick<ITestRead, 'state' | 'postedBy'>): StaffAction[] {
  if (!isStaff(profile) || !mayManage(profile, test.postedBy?.id)) return [];
  const published = test.state !== TEST_STATE.draft;
  return published ? ['alert', 'draft', 'update', 'delete'] : ['update', 'delete'];
}
