// The role rules every screen asks, by name:
//   isStaff(profile)                  -> the staff buttons and entries
//   mayManage(profile, test.postedBy?.id)  -> an item's staff menu
//   mayEditPost(profile, doubt.postedBy?.id) -> a post's edit action
// `profile` is the stored profile (or null while it is not read yet).

export const STUDENT = 'student';
export const TEACHER = 'teacher';
export const ADMINISTRATOR = 'administrator';

export interface RoleHolder {
  _id?: string;
  role?: string;
}

type Profile = RoleHolder | null | undefined;

/** A teacher or an administrator; a missing, empty or unknown role is not staff. */
export function isStaff(profile: Profile): boolean {
  return profile?.role === TEACHER || profile?.role === ADMINISTRATOR;
}

export function isAdministrator(profile: Profile): boolean {
  return profile?.role === ADMINISTRATOR;
}

/** The profile is the item's author; an empty or missing id on either side never matches. */
export function isAuthor(profile: Profile, authorId: string | null | undefined): boolean {
  return !!profile?._id && !!authorId && profile._id === authorId;
}

/** An administrator, or the author, may manage an item. */
export function mayManage(profile: Profile, authorId: string | null | undefined): boolean {
  return isAdministrator(profile) || isAuthor(profile, authorId);
}

/** The author or staff may edit a post. */
export function mayEditPost(profile: Profile, authorId: string | null | undefined): boolean {
  return isStaff(profile) || isAuthor(profile, authorId);
}
