/*
 * Shows a scrolling column of settings entries whose buttons start a platform call, a sign-out or
 * a route push. Logging out first asks for its extent in a choice sheet, then runs the matching
 * `globals.appAuth` call, and moves to the login page only once that call has resolved. Failed
 * platform calls and sign-outs are caught here and logged, some with a snack, so the screen stays
 * usable. The two staff lists are added when the profile has a staff role.
 */
import BlockIcon from '@mui/icons-material/Block';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SecurityIcon from '@mui/icons-material/Security';
import StorageIcon from '@mui/icons-material/Storage';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Button, Divider } from '@mui/material';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { globals } from '../../globals';
import { useProfile } from '../../hooks/useProfile';
import { isStaff } from '../../models/roles';
import { pageRoute, showChoiceSheet, showSnackBar, useNavigator } from '../../navigation';
import { platform } from '../../platform';
import { signOutToLogin } from '../../session';
import { BackAppBar } from '../../ui/BackAppBar';
import { screens, usePreload } from '../../ui/lazyPage';

function Entry({ icon, label, onPress }: { icon: ReactNode; label: string; onPress: () => void }) {
  return (
    <Button
      startIcon={icon}
      onClick={onPress}
      color="inherit"
      sx={{ justifyContent: 'flex-start', px: 2, py: 1.5, fontSize: 16 }}
      fullWidth
    >
      {label}
    </Button>
  );
}

/**
 * `value` is what the sheet resolves to, and it answers "on all devices?". Since `false` is a real
 * choice, it must not be confused with a sheet closed without one.
 */
const logoutChoices = [
  { value: false, label: 'Log out from this device only', icon: <PersonOutlineIcon /> },
  { value: true, label: 'Log out from all devices', icon: <PeopleOutlineIcon /> },
];

/**
 * Nothing waits for the opener. A rejection ends in the log, with no snack.
 */
function openAddress(url: string) {
  // The opener itself refuses what it cannot open.
  platform.urlOpener.open(url).catch((e: unknown) => console.log(e));
}

/** Where the setting lives when the platform has no settings page of the app to open. */
export const NOTIFICATIONS_IN_BROWSER = "notifications are set in your browser's site settings";

async function openAppSettings() {
  try {
    // There are two distinct outcomes: `false` means there is no page to open and the user is told
    // where to look, while a rejection goes to the catch block and its own message.
    if (!(await platform.appSettings.open())) showSnackBar(NOTIFICATIONS_IN_BROWSER);
  } catch (e) {
    console.log(e);
    showSnackBar('could not open the settings');
  }
}

/** "Settings": app settings, cache, sign-out, legal pages, and the staff lists. */
export function AppSettingsScreen() {
  const nav = useNavigator();
  const profile = useProfile();

  const _getLogOut = async () => {
    try {
      // The order matters: `signOutToLogin` runs only after `logout` resolves. If it rejects, the
      // user stays on this screen.
      await globals.appAuth.logout();
      signOutToLogin();
    } catch (e) {
      console.log(e);
    }
  };

  const _getLogOutAll = async () => {
    try {
      await globals.appAuth.logoutAll();
      signOutToLogin();
    } catch (e) {
      // The server did not sign the other devices out: this one stays signed in too.
      console.log(e);
      showSnackBar('could not log out from all devices');
    }
  };

  const logout = async () => {
    const everywhere = await showChoiceSheet(logoutChoices);
    // Strict comparisons keep a dismissed sheet apart from the choice `false`. A plain `else` or a
    // truthiness test would sign the user out of this device when they only closed the sheet.
    if (everywhere === false) await _getLogOut();
    else if (everywhere === true) await _getLogOutAll();
  };

  const clearCache = () => {
    // Not awaited, so the snack appears at once however long the clearing takes; a later rejection
    // is only logged.
    platform.imageCache.clear().catch((e: unknown) => console.log(e));
    showSnackBar('cache cleared');
  };

  // A profile that could not be read counts as not staff, so the staff entries stay hidden.
  const staff = isStaff(profile);
  // React needs hooks to be called on every render, so the condition sits in the arguments: staff
  // pass the two screens, others pass `false` twice.
  usePreload(staff && screens.BlockedUsersScreen, staff && screens.DisabledUsersScreen);

  // A plain function called during render, not a component. The divider belongs to the staff
  // block, so other users see no stray line under the last entry.
  const admincontrol = () => {
    if (!staff) return null;
    return (
      <>
        <Divider />
        <Entry
          icon={<BlockIcon />}
          label="Blocked Users"
          onPress={() => void nav.push(pageRoute(() => screens.BlockedUsersScreen.build()))}
        />
        <Entry
          icon={<VerifiedUserIcon />}
          label="Disabled Users"
          onPress={() => void nav.push(pageRoute(() => screens.DisabledUsersScreen.build()))}
        />
      </>
    );
  };

  // `minHeight: 0` lets the inner box shrink below the height of its entries, so the entries
  // scroll while the app bar stays in place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Settings" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Entry icon={<NotificationsIcon />} label="Notification" onPress={openAppSettings} />
        <Entry icon={<StorageIcon />} label="Clear Cache" onPress={clearCache} />
        <Entry icon={<ExitToAppIcon />} label="Logout" onPress={() => void logout()} />
        <Entry icon={<PrivacyTipIcon />} label="Privacy Policy" onPress={() => openAddress(config.privacyPolicyUrl)} />
        <Entry icon={<SecurityIcon />} label="Terms and Conditions" onPress={() => openAddress(config.termsUrl)} />
        {admincontrol()}
      </Box>
    </Box>
  );
}

export default AppSettingsScreen;
