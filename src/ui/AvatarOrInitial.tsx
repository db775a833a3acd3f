import { Avatar } from '@mui/material';
import { BLACK, darkEdge } from '../theme';
import { NetworkImage } from './NetworkImage';

/** The upper-cased first letter of a name; "U" when there is none. */
export function initialOf(name: string | undefined): string {
  const first = Array.from(name?.trim() ?? '')[0];
  return first ? first.toUpperCase() : 'U';
}

/** A user's picture, 32 × 32 with rounded corners, or their initial in a black circle. */
export function AvatarOrInitial({ avatar, name }: { avatar?: string; name?: string }) {
  if (avatar) return <NetworkImage src={avatar} width={32} height={32} radius={8} alt={name ?? ''} />;
  return (
    <Avatar sx={(t) => ({ bgcolor: BLACK, color: '#FFFFFF', fontSize: 20, ...darkEdge(t) })} data-testid="avatar-initial">
      {initialOf(name)}
    </Avatar>
  );
}
