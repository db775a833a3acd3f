/*
 * Draws one row of the Home link list and reports its gestures to the parent. A minute tick
 * supplies the time, and `linkTiming` turns that and the link's date into the caption, its colour
 * and the play icon's state. A long press passes on the link with its position, while a tap
 * reaches `onOpen` only for a started link with a web address.
 */
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, Divider, ListItemButton, Typography } from '@mui/material';
import { useTick } from '../../hooks/useTick';
import type { IYoutubeLink } from '../../models/IYoutubeLink';
import { LONG_PRESS_SX, useLongPress, type Point } from '../../navigation';
import { platform } from '../../platform';
import { BLUE_500, wrapAnywhere } from '../../theme';
import { AvatarOrInitial } from '../../ui/AvatarOrInitial';
import { isWebLink, linkTiming } from './homeLinks';

export interface LinkRowProps {
  link: IYoutubeLink;
  /**
   * Receives the link along with the point, so one handler can serve many rows.
   */
  onLongPress(link: IYoutubeLink, at: Point): void;
  /** A started web link was tapped. */
  onOpen(url: string): void;
}

/** One video link, refreshed every minute by its own timer so its countdown and colour move on. */
export function LinkRow({ link, onLongPress, onOpen }: LinkRowProps) {
  const now = useTick(60_000);
  const timing = linkTiming(link.date, now);
  const press = useLongPress((at) => onLongPress(link, at));
  // `now` may be almost a minute old. A link that starts 20 seconds after a tick can open at
  // second 21, though the row still shows its countdown.
  const tap = () => {
    // The start is judged again at the moment of the tap.
    if (!linkTiming(link.date, platform.clock.now()).started) return;
    // `isWebLink` trims before it parses, so an address with blanks around it passes and must be
    // trimmed again here. Other text makes the tap do nothing.
    if (isWebLink(link.link)) onOpen(link.link.trim());
  };
  return (
    <>
      <ListItemButton
        {...press}
        onClick={tap}
        sx={{ ...LONG_PRESS_SX, gap: 1.5, alignItems: 'center', px: 1 }}
        data-testid="link-row"
        data-link-id={link.sId ?? ''}
      >
        <AvatarOrInitial avatar={link.postedBy?.avatar} name={link.postedBy?.name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={wrapAnywhere} data-testid="link-title">
            {link.title ?? ''}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5 }}>
            <Typography variant="caption" sx={wrapAnywhere}>
              {link.postedBy?.name ?? ''}
            </Typography>
            <Typography variant="caption" sx={{ fontWeight: 'bold' }}>{`- ${(link.subject ?? '').toUpperCase()}`}</Typography>
          </Box>
          <Typography
            variant="caption"
            component="div"
            sx={{ color: timing.countdown ? BLUE_500 : 'text.secondary' }}
            data-testid="link-time"
          >
            {timing.text}
          </Typography>
        </Box>
        <PlayCircleIcon
          sx={{ color: timing.started ? '#F44336' : 'text.primary' }}
          data-testid="link-play"
          data-started={timing.started}
        />
      </ListItemButton>
      <Divider sx={{ borderColor: 'grey.300' }} />
    </>
  );
}
