import ReplayIcon from '@mui/icons-material/Replay';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { IBlockedUserList } from '../../models/IBlockedList';
import { showDialog, useNavigator } from '../../navigation';
import { AvatarOrInitial } from '../../ui/AvatarOrInitial';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useCachedPagedList, type CachedListKeys, type CachedPagedList } from '../../ui/useCachedPagedList';
import { BackAppBar } from '../../ui/BackAppBar';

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
  /** Lifts the bar; true when the server accepted it. */
  lift(userId: string): Promise<boolean>;
}

export const PAGE_SIZE = 40;

function ActionDialog({ title, text }: { title: string; text: string }) {
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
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

function useBarredUsers(kind: BarredList): CachedPagedList<IBlockedUserList> {
  return useCachedPagedList<IBlockedUserList>({
    keys: kind.keys,
    limit: PAGE_SIZE,
    fetchPage: kind.fetchPage,
    freshLimit: kind.freshLimit,
    emptyPageEnds: kind.emptyPageEnds,
    idOf: (row) => row.user?.id,
    fromJson: IBlockedUserList.fromJson,
    toJson: (row) => row.toJson(),
  });
}

/** A staff list of users barred from something, each of whom can be let back in. */
export function BarredUsersScreen({ kind }: { kind: BarredList }) {
  const users = useBarredUsers(kind);
  const { list, isLoading, isLoadingMore, loadMore } = users;

  const openAction = async (row: IBlockedUserList) => {
    const user = row.user;
    if (!user?.id) return;
    const id = user.id;
    const confirmed = await showDialog<boolean>(() => (
      <ActionDialog title={kind.actionTitle + (user.name || user.email || 'user')} text={kind.actionText} />
    ));
    if (confirmed !== true) return;
    try {
      if (await kind.lift(id)) void loadMore({ reset: true });
    } catch (e) {
      console.log(e);
    }
  };

  const _noUserAvailable = () => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Button startIcon={<ReplayIcon />} onClick={() => void loadMore({ reset: true })} sx={{ textTransform: 'none' }}>
        All good here :)
      </Button>
    </Box>
  );

  const _showPage = () => (
    <PullToRefresh onRefresh={users.refresh} onEndReached={users.onEndReached}>
      <List sx={{ px: 1 }}>
        {list.map((row, i) => (
          <li key={`${i}-${row.user?.id ?? ''}`}>
            <Card sx={{ my: 0.5 }}>
              <ListItemButton disabled={!row.user?.id} onClick={() => void openAction(row)}>
                <ListItemAvatar>
                  <AvatarOrInitial avatar={row.user?.avatar} name={row.user?.name} />
                </ListItemAvatar>
                <ListItemText primary={row.user?.name ?? ''} secondary={row.user?.email ?? ''} />
              </ListItemButton>
            </Card>
            {i === list.length - 1 && isLoadingMore && <CenteredSpinner strokeWidth={4} />}
          </li>
        ))}
      </List>
    </PullToRefresh>
  );

  const userLists = () => {
    if (isLoading) return <CenteredSpinner strokeWidth={4} />;
    return list.length > 0 ? _showPage() : _noUserAvailable();
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={kind.title} />
      {userLists()}
    </Box>
  );
}
