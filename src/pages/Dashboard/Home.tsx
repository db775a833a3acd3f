/*
 * Draws the home tab as one paged list of video links, with the notice, the poll and the subject
 * chips as its header. Notice and poll replies pass through a single HomeLoaders object, which
 * keeps the mounted flag that code checks after an await before it touches the page. On mount the
 * stored notice, the server's notice and the poll are asked for side by side, while the list hook
 * loads the links. Staff actions run through a menu or a pushed editor, and a change to the links
 * ends in a refresh of the list.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PushPinIcon from '@mui/icons-material/PushPin';
import { AppBar, Box, Toolbar } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { globals } from '../../globals';
import { useProfile } from '../../hooks/useProfile';
import { useFabAnimationController, useScrollControllerForAnimation } from '../../hooks/useScrollControllerForAnimation';
import type { VoteData } from '../../models/IVote';
import type { IYoutubeLink } from '../../models/IYoutubeLink';
import { isStaff } from '../../models/roles';
import { pageRoute, showMenu, showSnackBar, useNavigator, type MenuEntry, type Point } from '../../navigation';
import { platform } from '../../platform';
import { TabFab } from '../../ui/FabTransition';
import { screens, usePreload, usePreloadNamed } from '../../ui/lazyPage';
import { LogoText } from '../../ui/LogoText';
import { PagedListBody, ReplayButton } from '../../ui/PagedListBody';
import { SubjectChips } from '../../ui/SubjectChips';
import { useCachedPagedList } from '../../ui/useCachedPagedList';
import { endedSignedOut, writeOutcome } from '../../utils/serviceCall';
import { HOME_SUBJECTS, homeListOptions, linkActionLabel, linkMenuActions, NOTICE_KEY, type LinkAction } from '../Home/homeLinks';
import { LinkRow } from '../Home/LinkRow';
import { NoticeStrip } from '../Home/NoticeStrip';
import { PollCard } from '../Home/PollCard';
import { useFirstContentReport } from '../firstContent';

export const NO_VIDEO = 'NO VIDEO FOUND :(';

/** About a phone screen's worth of link rows: what the tab paints before the rest render. */
const FIRST_PAINT_ROWS = 10;

/**
 * Typed as a Record over LinkAction, so a new action does not compile until it has an icon here.
 */
const MENU_ICON: Record<LinkAction, ReactNode> = {
  sendnotification: <NotificationsIcon />,
  pin: <PushPinIcon />,
  edit: <EditIcon />,
  delete: <DeleteIcon />,
};

/** The notice and poll reads of the tab; a reply after the tab is gone is dropped. */
class HomeLoaders {
  /**
   * False at first because the object is built during render, before its effect has run. The
   * effect may run again on the same object, so attach has to set it back to true.
   */
  mounted = false;
  /**
   * Takes its type from the constructor's assignment. The same object goes to the list hook on
   * each render.
   */
  readonly options;

  /**
   * React keeps state setters the same for the life of the component, so those of the first render
   * can be held here.
   */
  constructor(
    private setNotice: (text: string | undefined) => void,
    private setVote: (vote: VoteData | undefined) => void,
  ) {
    // The list options get this callback to read the notice and then the poll. getMarquee catches
    // its own errors, so a failed notice does not keep the poll from being read; an error from
    // readVote reaches whoever awaits the callback.
    this.options = homeListOptions(async () => {
      await this.getMarquee();
      await this.readVote();
    });
  }

  attach() {
    this.mounted = true;
  }

  detach() {
    this.mounted = false;
  }

  /** Shows the server's notice and stores it; a failure leaves the one on show. */
  async getMarquee() {
    try {
      const text = await globals.postService.postReadNotice();
      // Checked before both the state and the store, so a late reply changes neither.
      if (!this.mounted) return;
      // Shown before it is stored: if the store then fails, the new text stays on screen and the
      // old copy stays in the store until a later read succeeds.
      this.setNotice(text);
      // An undefined reply means there is no notice, so the stored copy goes too; otherwise the
      // next visit would bring the old text back.
      if (text === undefined) await platform.secureStore.delete(NOTICE_KEY);
      else await platform.secureStore.write(NOTICE_KEY, text);
    } catch {
      // The notice on show stays.
    }
  }

  async readVote() {
    // An undefined vote is set as well and so takes a poll that has gone off the page. Errors are
    // not caught here but passed to the caller.
    const vote = await globals.testService.getVote();
    if (this.mounted) this.setVote(vote);
  }
}

/** The Home tab: the notice, the poll, and the video links by subject, stored between visits. */
export function HomeScreen() {
  const nav = useNavigator();
  const userProfile = useProfile();
  const staff = isStaff(userProfile);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [vote, setVote] = useState<VoteData | undefined>(undefined);
  // This one is for drawing, as it reaches PollCard on the next render; votePending is the guard,
  // as a ref changes at once.
  const [voting, setVoting] = useState(false);
  const votePending = useRef(false);
  // The initializer function runs for the first render's state, so later renders keep the same
  // loaders and the same list options.
  const [loaders] = useState(() => new HomeLoaders(setNotice, setVote));
  useEffect(() => {
    loaders.attach();
    return () => loaders.detach();
  }, [loaders]);
  const links = useCachedPagedList(loaders.options);
  // The list's params are the chosen subjects themselves. They have no second copy in state, so
  // the chips and the loaded rows follow one value.
  const selectedSubjects = links.params;
  const reportFirstContent = useFirstContentReport();
  useEffect(() => {
    // Waits for the list's restored promise alone; the notice and the poll may still be on their
    // way.
    void links.controller.restored.then(reportFirstContent);
  }, [links.controller, reportFirstContent]);
  const animation = useFabAnimationController();
  const scroll = useScrollControllerForAnimation(animation);
  // The hooks are called for students too, with false, because React needs the same hooks in the
  // same order on each render.
  usePreloadNamed(staff && '/youtubeaddlink');
  usePreload(staff && screens.YoutubeEditScreen);

  useEffect(() => {
    void (async () => {
      try {
        const stored = await platform.secureStore.read(NOTICE_KEY);
        // Fills the notice while none is shown. If the server's "B" came first and the store then
        // gives "A", shown is "B" and stays; if "A" comes first, the server's reply replaces it.
        if (stored !== null && loaders.mounted) setNotice((shown) => shown ?? stored);
      } catch (e) {
        console.log(e);
      }
    })();
    void loaders.getMarquee();
    void loaders.readVote();
  }, [loaders]);

  // Being a boolean, it runs the effect when it changes, not on each render with the same error.
  // Two failures in a row with no success or reset between them give one message. With no rows at
  // all, the list body has its own errorLabel.
  const failedWithRows = links.error && links.list.length > 0;
  useEffect(() => {
    if (failedWithRows) showSnackBar('could not load more videos');
  }, [failedWithRows]);

  const reload = () => {
    // Callers get here after an await, when the tab may be gone.
    if (loaders.mounted) links.refresh();
  };

  // The notice's long press: staff open its editor.
  const canEditMarueeText = async () => {
    if (!staff) return;
    const changed = await nav.push(pageRoute(() => screens.MarqueeEditScreen.build({ noticeText: notice })));
    // Leaving the editor without saving gives something other than true, and then nothing is
    // reloaded.
    if (changed !== true) return;
    showSnackBar('notice updated');
    reload();
  };

  const giveVote = async (option: number) => {
    // One vote at a time: a second tap before the first returns is dropped.
    if (votePending.current) return;
    // Set before the first await, so two taps in the same frame cannot both pass the check above;
    // state would still hold its old value for the second.
    votePending.current = true;
    setVoting(true);
    try {
      const given = await globals.testService.giveVote(option);
      // Undefined ends quietly, without a message or a new read. True thanks the user; false is
      // first checked for an ended session, which also stays quiet, and otherwise reported as a
      // failure.
      if (given === undefined) return;
      if (given) showSnackBar('your vote has been submited');
      else if (await endedSignedOut()) return;
      else showSnackBar('could not submit your vote');
      // Reached after a vote that counted and after one that was refused, so the poll shows what
      // the server holds in both cases.
      await loaders.readVote();
    } finally {
      // The finally block also runs on the early returns above; without it one undefined reply
      // would block voting for good.
      votePending.current = false;
      if (loaders.mounted) setVoting(false);
    }
  };

  const editPoll = async () => {
    if (!staff || !vote) return;
    const shown = vote;
    await nav.push(pageRoute(() => screens.VoteEditScreen.build({ voteData: shown })));
    // Read again whatever the editor returned, so there is no result to check.
    await loaders.readVote();
  };

  const linkMenu = async (link: IYoutubeLink, at: Point) => {
    const entries: MenuEntry<LinkAction>[] = linkMenuActions(userProfile, link).map((a) => ({
      value: a,
      label: linkActionLabel(a, link),
      icon: MENU_ICON[a],
    }));
    const chosen = await showMenu(at, entries);
    // Undefined means the menu was closed without a choice. A link without an id cannot be named
    // to the server, so it stops here too.
    if (chosen === undefined || !link.sId) return;
    // Held in a const because the check on link.sId does not carry over into the callbacks below.
    const id = link.sId;
    switch (chosen) {
      case 'delete': {
        const outcome = await writeOutcome(() => globals.postService.removeYoutubeLinks(id));
        // An outcome that is neither done nor failed, such as a session that has ended, gets no
        // message here.
        if (outcome === 'done') reload();
        else if (outcome === 'failed') showSnackBar('could not delete video');
        return;
      }
      case 'sendnotification': {
        const outcome = await writeOutcome(() => globals.postService.sendNotification(id));
        if (outcome === 'done') showSnackBar('notification sent to all users');
        else if (outcome === 'failed') showSnackBar('could not send notification');
        return;
      }
      case 'pin': {
        // Read before the call, since the same request pins and unpins. A link with pin true
        // reports "video unpinned"; false or undefined counts as not pinned and reports "video
        // pinned".
        const wasPinned = link.pin === true;
        const outcome = await writeOutcome(() => globals.postService.pinYoutubeLink(id));
        if (outcome === 'done') {
          showSnackBar(wasPinned ? 'video unpinned' : 'video pinned');
          reload();
        } else if (outcome === 'failed') showSnackBar('could not update video');
        return;
      }
      case 'edit': {
        // The editor gets the whole link, not just the id, and makes the change itself; its true
        // result stands in for the outcome the other cases check.
        const changed = await nav.push(pageRoute(() => screens.YoutubeEditScreen.build({ youtubeLink: link })));
        if (changed !== true) return;
        reload();
        showSnackBar('link updated');
        return;
      }
    }
  };

  const addLink = async () => {
    const posted = await nav.pushNamed<boolean>('/youtubeaddlink');
    // Going back without posting does not give true, so the list is left as it is.
    if (posted !== true) return;
    reload();
    showSnackBar('youtube link posted');
  };

  /** The notice, with its tap and long press. */
  const editMarqueeText = () => <NoticeStrip text={notice} onLongPress={() => void canEditMarueeText()} />;

  /** The subject chips: a change reloads from page 0. */
  const filterComp = () => (
    <SubjectChips subjects={HOME_SUBJECTS} selected={selectedSubjects} loading={links.isLoading} onChange={(next) => links.setParams(next)} />
  );

  /** The empty view: its button loads page 0 again. */
  const noVideoAvailable = () => <ReplayButton label={NO_VIDEO} onClick={links.refresh} />;

  /** The notice, the poll and the chips, then the link rows under pull to refresh. */
  const showPage = () => (
    <PagedListBody
      list={links}
      rowKey={(l) => l.sId ?? ''}
      empty={noVideoAvailable()}
      errorLabel="could not load videos"
      scrollRef={scroll.attach}
      underFab={staff}
      listSx={{ px: 0, py: 0 }}
      firstPaintRows={FIRST_PAINT_ROWS}
      header={
        <>
          {editMarqueeText()}
          <PollCard
            vote={vote}
            profile={userProfile}
            pending={voting}
            onVote={(o) => void giveVote(o)}
            onLongPress={() => void editPoll()}
          />
          {filterComp()}
        </>
      }
      renderRow={(link) => (
        <LinkRow link={link} onLongPress={(l, at) => void linkMenu(l, at)} onOpen={(url) => void platform.urlOpener.open(url)} />
      )}
    />
  );

  /** The staff's add button; nothing for a student. */
  const getFAB = () =>
    staff && <TabFab controller={animation} label="Add link" heroTag="addYoutubeLink" icon={AddIcon} onClick={() => void addLink()} />;

  // The zero minHeight lets this flex column shrink below the height of its content, so the list
  // can scroll inside it instead of stretching the tab.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }} data-tab="home">
      <AppBar>
        <Toolbar>
          <LogoText />
        </Toolbar>
      </AppBar>
      {showPage()}
      {getFAB()}
    </Box>
  );
}
