import BlockIcon from '@mui/icons-material/Block';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { globals } from '../../globals';
import { isAuthor, isStaff, mayEditPost, type RoleHolder } from '../../models/roles';
import { showSnackBar, type MenuEntry } from '../../navigation';

// The menu of a question (app bar) and of an answer (long press): the same entries
// under the same rule.

export type PostAction = 'edit' | 'delete' | 'disable' | 'block';

const EDIT: MenuEntry<PostAction> = { value: 'edit', label: '\t\t\tEdit', icon: <EditIcon /> };
const DELETE: MenuEntry<PostAction> = { value: 'delete', label: '\t\t\tDelete', icon: <DeleteIcon /> };
const DISABLE: MenuEntry<PostAction> = { value: 'disable', label: '\t\t\tDisable User', icon: <VerifiedUserIcon /> };
const BLOCK: MenuEntry<PostAction> = { value: 'block', label: '\t\t\tBlock User', icon: <BlockIcon /> };

/**
 * The entries `profile` gets on a post by `authorId`: none unless staff or the author;
 * barring the author only for staff, and only someone else with a known id.
 */
export function postMenuEntries(profile: RoleHolder | null | undefined, authorId: string | undefined): MenuEntry<PostAction>[] {
  if (!mayEditPost(profile, authorId)) return [];
  const entries = [EDIT, DELETE];
  if (isStaff(profile) && authorId && !isAuthor(profile, authorId)) entries.push(DISABLE, BLOCK);
  return entries;
}

/** The stored profile, or null when it cannot be read (then no menu shows). */
export async function menuProfile(): Promise<RoleHolder | null> {
  try {
    return await globals.appAuth.getUserData();
  } catch {
    return null;
  }
}

/** "Disable User" and "Block User": the author loses posting, or the account. */
export async function barAuthor(action: 'disable' | 'block', userId: string, onStack: () => boolean): Promise<void> {
  const auth = globals.appAuth;
  let done: boolean;
  try {
    done = action === 'disable' ? await auth.disableUserPosting(userId) : await auth.blockUser(userId);
  } catch {
    done = false;
  }
  if (!onStack()) return;
  if (action === 'disable') showSnackBar(done ? 'user disabled' : 'could not disable user');
  else showSnackBar(done ? 'user blocked' : 'could not block user');
}

export interface PostActions {
  /** The post's author, whom "disable" and "block" bar. */
  authorId: string | undefined;
  /** Opens the post's editor and waits for it to close. */
  edit(): Promise<unknown>;
  /** The removal request. */
  remove(): Promise<unknown>;
  /** After the removal was answered, whatever it yielded. */
  removed(): void;
  /** The snack when the removal request failed outright. */
  removeFailed: string;
}

/** Runs the entry chosen from a post's menu; `onStack` tells whether its screen is still shown. */
export async function runPostAction(value: PostAction, post: PostActions, onStack: () => boolean): Promise<void> {
  switch (value) {
    case 'edit':
      await post.edit();
      return;
    case 'delete':
      try {
        await post.remove();
      } catch {
        if (onStack()) showSnackBar(post.removeFailed);
        return;
      }
      if (onStack()) post.removed();
      return;
    default:
      if (post.authorId) await barAuthor(value, post.authorId, onStack);
  }
}
