/*
 * Shows a paged list of barred users and lets staff lift the bar from one of them. Everything that
 * differs between the lists, from cache keys and page fetcher to texts and the lifting call,
 * arrives in a `BarredList`, so the screen never asks which list it shows. Tapping a row opens a
 * confirmation dialog; once confirmed, `lift` runs, and then either the list is refreshed or a
 * snack reports the failure.
 */
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { IBlockedUserList } from '../../models/IBlockedList';
import { showDialog, showSnackBar, useNavigator } from '../../navigation';
import { wrapAnywhere } from '../../theme';
import { AvatarOrInitial } from '../../ui/AvatarOrInitial';
import { BackAppBar } from '../../ui/BackAppBar';
import { PagedListBody } from '../../ui/PagedListBody';
import { useCachedPagedList, type CachedListKeys, type CachedPagedList } from '../../ui/useCachedPagedList';

/** What the blocked and the posting-disabled list differ in. */
export interface BarredList {
  title: string;
  keys: CachedListKeys;
  fetchPage(page: number, limit: number): Promise<IBlockedUserList[]>;
  freshLimit: number;
  emptyPageEnds: boolean;
  /** The dialog title before the user's name. */
  actionTitle: string;
  actionText: string;
  /** The snack when lifting the bar failed. */
  liftFailed: string;
  /** Lifts the bar; true when the server accepted it. */
  lift(userId: string): Promise<boolean>;
}

export const PAGE_SIZE = 40;

/**
 * The button closes the dialog with `true`, and it is the only thing here that does. The caller
 * can therefore treat any other result as a refusal.
 */
function ActionDialog({ title, text }: { title: string; text: string }) {
  const nav = useNavigator();
  return (
    <>
      <DialogTitle sx={wrapAnywhere}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop(true)} sx={{ textTransform: 'none' }}>
          OKay
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Joins the list's own settings with what both lists share: the page size, the row identity and
 * the JSON conversion of rows.
 */
function useBarredUsers(kind: BarredList): CachedPagedList<IBlockedUserList> {
  return useCachedPagedList<IBlockedUserList>({
    keys: kind.keys,
    limit: PAGE_SIZE,
    fetchPage: kind.fetchPage,
    freshLimit: kind.freshLimit,
    emptyPageEnds: kind.emptyPageEnds,
    // Undefined for a row without a user; such a row is shown but cannot be tapped.
    idOf: (row) => row.user?.id,
    fromJson: IBlockedUserList.fromJson,
    toJson: (row) => row.toJson(),
  });
}

/** A staff list of users barred from something, each of whom can be let back in. */
export function BarredUsersScreen({ kind }: { kind: BarredList }) {
  const users = useBarredUsers(kind);

  const openAction = async (row: IBlockedUserList) => {
    const user = row.user;
    // Without an id there is nobody to pass to `lift`. The row's button is disabled in that case
    // too.
    if (!user?.id) return;
    const id = user.id;
    const confirmed = await showDialog<boolean>(() => (
      <ActionDialog title={kind.actionTitle + (user.name || user.email || 'user')} text={kind.actionText} />
    ));
    if (confirmed !== true) return;
    try {
      // The refresh waits for the server's acceptance. The early return keeps the success path
      // away from the snack below, which a `false` answer and a thrown error both reach.
      if (await kind.lift(id)) {
        users.refresh();
        return;
      }
    } catch (e) {
      console.log(e);
    }
    showSnackBar(kind.liftFailed);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={kind.title} />
      <PagedListBody
        list={users}
        rowKey={(row) => row.user?.id ?? ''}
        emptyLabel="All good here :)"
        renderRow={(row) => (
          <Card sx={{ my: 0.5 }}>
            <ListItemButton disabled={!row.user?.id} onClick={() => void openAction(row)}>
              <ListItemAvatar>
                <AvatarOrInitial avatar={row.user?.avatar} name={row.user?.name} />
              </ListItemAvatar>
              <ListItemText primary={row.user?.name ?? ''} secondary={row.user?.email ?? ''} sx={wrapAnywhere} />
            </ListItemButton>
          </Card>
        )}
      />
    </Box>
  );
}
