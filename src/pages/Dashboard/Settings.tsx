/*
 * Shows the signed-in user's profile with a picture that can be replaced, and below it the buttons
 * for sharing, rating and support. Profile data enters through getData, which runs twice at the
 * start, once plain and once forced, and again by force after an upload or an edit. One isLoading
 * flag serves both loading and uploading, and while it is set a spinner stands in for the whole
 * body. A picked picture stays in memory, shown in place of the stored one, until it is cancelled
 * or uploaded.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ReplayIcon from '@mui/icons-material/Replay';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import { AppBar, Box, Button, ButtonBase, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { config } from '../../config';
import { globals } from '../../globals';
import type { IUserprofile } from '../../models/IUser';
import { pageRoute, showSnackBar, useNavigator } from '../../navigation';
import { platform } from '../../platform';
import { blackSurface, wrapAnywhere } from '../../theme';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { PICTURE_SETTINGS, useImageSelection } from '../../ui/imageSelection';
import { screens, usePreload } from '../../ui/lazyPage';
import { LogoText } from '../../ui/LogoText';
import { NetworkImage } from '../../ui/NetworkImage';
import { useObjectUrl } from '../../ui/useObjectUrl';
import { dobShownText } from '../profile/dateOfBirth';
import { EditProfilePage } from '../profile/EditProfilePage';
import { SubmitButton } from '../profile/profileForm';

const BLUE_GREY = '#607D8B';
/**
 * Side length shared by the picked picture, the stored picture, the fallback icon and the round
 * button that clips them, so changing the avatar between them does not move the layout.
 */
const AVATAR = 180;

/** A picked picture shown from memory. */
function LocalImage({ image }: { image: Blob }) {
  // The URL may not be there yet on a render, in which case nothing is drawn.
  const url = useObjectUrl(image);
  return url ? (
    <img src={url} alt="picked picture" width={AVATAR} height={AVATAR} style={{ objectFit: 'cover', display: 'block' }} />
  ) : null;
}

/**
 * Wraps the value at any point, so a long email without spaces does not push the page wider than
 * the screen.
 */
function Detail({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ mb: 1 }}>
      <Typography sx={{ color: BLUE_GREY, fontSize: 12 }}>{caption}</Typography>
      <Typography sx={{ fontSize: 14, ...wrapAnywhere }}>{value}</Typography>
    </Box>
  );
}

function RowButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick(): void }) {
  return (
    <Button onClick={onClick} sx={{ justifyContent: 'flex-start', color: 'text.primary', px: 2, py: 1.5 }}>
      {icon}
      <Box component="span" sx={{ width: 20 }} />
      {label}
    </Button>
  );
}

/** The Profile tab: the user's data and avatar, the profile form, sharing and support. */
export function SettingsScreen() {
  const nav = useNavigator();
  const [isLoading, setIsLoading] = useState(false);
  // Set by the first load that succeeds and not cleared afterwards, so a later failed load leaves
  // the earlier profile on show instead of the Reload button.
  const [profileLoaded, setProfileLoaded] = useState(false);
  const [profile, setProfile] = useState<IUserprofile | null>(null);
  // The picked picture lives in this hook's state and is not part of the profile; it reaches the
  // backend through uploadHandler.
  const { pickedImage, setPickedImage, getImage } = useImageSelection(PICTURE_SETTINGS.avatar);

  // The force flag goes straight to getUserData. A failure is logged and leaves profile and
  // profileLoaded alone: with an earlier profile the page stays as it was, with none the body
  // offers Reload.
  const getData = async ({ force = false }: { force?: boolean } = {}) => {
    setIsLoading(true);
    try {
      const p = await globals.appAuth.getUserData(force);
      setProfile(p);
      setProfileLoaded(true);
    } catch (e) {
      console.error(e);
    }
    // Reached after success and failure alike, because the catch above does not throw again.
    setIsLoading(false);
  };

  // The stored profile first, then the backend's.
  const started = useRef(false);
  useEffect(() => {
    // React's StrictMode runs effects twice in development; the ref survives that, so the two
    // loads are not asked for a second time.
    if (started.current) return;
    started.current = true;
    void getData();
    void getData({ force: true });
  }, []);

  const uploadHandler = async () => {
    if (!pickedImage) return;
    setIsLoading(true);
    try {
      // A true result is what clears the picture. On false or an error it stays picked, and the
      // Cancel and Upload buttons come back with it once the spinner goes.
      if (await globals.appAuth.updateAvatar(pickedImage)) {
        // The avatar on show comes from the profile, so a forced read has to bring the new one. It
        // is not awaited, and the picked picture is dropped at once.
        void getData({ force: true });
        setPickedImage(null);
      }
    } catch (e) {
      // The picture stays pending with its buttons, so it can be sent again.
      console.error(e);
      showSnackBar('could not upload picture');
    }
    // After a successful upload, getData has just set the flag to true in this same turn. React
    // batches the two updates and the last one wins, so the profile stays visible while the forced
    // read goes on.
    setIsLoading(false);
  };

  const edit = async () => {
    // The form starts from the values on show, which may be undefined. A result other than true,
    // such as from going back, leaves the profile as it is.
    const result = await nav.push<boolean>(
      pageRoute(() => <EditProfilePage name={profile?.name} gender={profile?.gender} dob={profile?.dob} />),
    );
    if (result === true) void getData({ force: true });
  };

  const openAddress = (url: string) => {
    // The click handlers do not wait for the promise, so a rejection is caught here and logged
    // instead of going unhandled. Web addresses and the support mailto both pass through.
    platform.urlOpener.open(url).catch((e: unknown) => console.error(e));
  };

  const shareApp = async () => {
    const outcome = await platform.share.share(config.storeUrl);
    // Other outcomes are silent: a message is needed when the link went to the clipboard, which
    // the user cannot see, or when sharing failed.
    if (outcome === 'copied') showSnackBar('app link copied');
    else if (outcome === 'failed') showSnackBar('could not share the app');
  };

  usePreload(screens.AppSettingsScreen);

  const _actions = () => (
    <IconButton aria-label="Settings" onClick={() => void nav.push(pageRoute(() => screens.AppSettingsScreen.build()))}>
      <SettingsIcon />
    </IconButton>
  );

  const avatar = () => {
    // The picked picture comes before the stored one, so the user sees what Upload will send. With
    // neither, the icon is drawn at the same size.
    if (pickedImage) return <LocalImage image={pickedImage} />;
    if (profile?.avatar) return <NetworkImage src={profile.avatar} alt="avatar" width={AVATAR} height={AVATAR} />;
    return <AccountCircleIcon data-testid="no-avatar" sx={{ fontSize: AVATAR }} />;
  };

  const body = () => {
    // Checked first, so the spinner also takes away the Upload, Edit and Reload buttons while the
    // flag is set.
    if (isLoading) return <CenteredSpinner strokeWidth={4} />;
    // Both are tested because a load can succeed and still bring null. Reload then asks without
    // force, like the first load.
    if (!profileLoaded || !profile) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button startIcon={<ReplayIcon />} onClick={() => void getData()}>
            Reload
          </Button>
        </Box>
      );
    }
    // Missing fields are shown as blanks, so a half-filled profile still draws all its rows.
    // Gender is put in capitals for display alone: "male" reads "MALE" here, while the edit form
    // gets the value as stored.
    return (
      // Vertical only: horizontal swipes go on to the main screen's page view.
      <Box sx={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }} data-testid="profile-body">
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '10px' }}>
          <ButtonBase
            aria-label="Change avatar"
            onClick={() => void getImage()}
            sx={{ width: AVATAR, height: AVATAR, borderRadius: '50%', overflow: 'hidden' }}
          >
            {avatar()}
          </ButtonBase>
        </Box>
        {pickedImage && (
          <Box sx={{ display: 'flex', gap: '10px', p: '10px' }}>
            {['Cancel', 'Upload'].map((label) => (
              <Button
                key={label}
                variant="contained"
                onClick={() => (label === 'Cancel' ? setPickedImage(null) : void uploadHandler())}
                sx={(t) => ({ flex: 1, ...blackSurface(t) })}
              >
                {label}
              </Button>
            ))}
          </Box>
        )}
        <Box sx={{ p: '10px' }}>
          <Detail caption="Email" value={profile.email ?? ''} />
          <Detail caption="Full name" value={profile.name ?? ''} />
          <Detail caption="Date of Birth" value={dobShownText(profile.dob)} />
          <Detail caption="Gender" value={(profile.gender ?? '').toUpperCase()} />
          <Box sx={{ mt: '15px' }}>
            <SubmitButton label="Edit" onClick={() => void edit()} />
          </Box>
        </Box>
        <Divider sx={{ borderColor: BLUE_GREY }} />
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <RowButton icon={<ShareIcon />} label="Share App" onClick={() => void shareApp()} />
          <RowButton icon={<StarIcon />} label="Rate Us 5 Stars" onClick={() => openAddress(config.storeUrl)} />
          <RowButton
            icon={<ReportProblemIcon />}
            label="Report Problem"
            onClick={() => openAddress(`mailto:${config.supportEmail}`)}
          />
        </Box>
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <ButtonBase onClick={() => openAddress(config.makerUrl)}>
            <Typography sx={{ color: 'grey.500', fontSize: 10 }}>Tamberlin Technologies Private Limited</Typography>
          </ButtonBase>
        </Box>
      </Box>
    );
  };

  // The bar stays outside body, so the settings button can be reached during loading and after a
  // failed load.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <LogoText />
          </Box>
          {_actions()}
        </Toolbar>
      </AppBar>
      {body()}
    </Box>
  );
}
