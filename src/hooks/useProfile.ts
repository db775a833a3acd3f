// The stored profile, read once when the component mounts:
//   const profile = useProfile();   // null until it is read, or when it cannot be
//   if (isStaff(profile)) ...       // with the rules of models/roles
// A reply that comes after the component is gone is dropped.
import { useEffect, useState } from 'react';
import { globals } from '../globals';
import type { IUserprofile } from '../models/IUser';

/** The stored profile, fetched first when none is stored. */
export function loadUserData(): Promise<IUserprofile | null> {
  return globals.appAuth.getUserData();
}

export function useProfile(): IUserprofile | null {
  const [profile, setProfile] = useState<IUserprofile | null>(null);
  useEffect(() => {
    let mounted = true;
    loadUserData().then(
      (p) => {
        if (mounted) setProfile(p);
      },
      // Without a profile the screen shows no staff parts; the rest works.
      (e: unknown) => console.error(e),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return profile;
}
