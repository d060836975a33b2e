// One project's screen: loads the project and its reviews, works out who is looking, and owns
// every modal of the screen (one at a time, named by `visibleModal`).
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showFlash } from '#/app/flash';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { ActionSheetModal } from '#/components/ProjectDetail/ActionSheetModal';
import { AddToCalendarButton } from '#/components/ProjectDetail/AddToCalendarButton';
import { BodyProjectDetail } from '#/components/ProjectDetail/BodyProjectDetail';
import { DonationModal, type DonationModalHandle } from '#/components/ProjectDetail/DonationModal';
import { HeaderProjectDetail } from '#/components/ProjectDetail/HeaderProjectDetail';
import { ImageSliderModal } from '#/components/ProjectDetail/ImageSliderModal';
import { InReviewModal } from '#/components/ProjectDetail/InReviewModal';
import { contributionProblem, toggleDay, type CardFields } from '#/components/ProjectDetail/rules';
import { VideoModal } from '#/components/ProjectDetail/VideoModal';
import { VolunteerDatesModal } from '#/components/ProjectDetail/VolunteerDatesModal';
import { VolunteersListModal } from '#/components/ProjectDetail/VolunteersListModal';
import { coverUri } from '#/components/projectText';
import { layout } from '#/components/ScreenLayout';
import { alert, appAlert } from '#/platform/alert';
import type { CardEntryValue } from '#/platform/cardEntry';
import { downloadFile } from '#/platform/download';
import { isOnline } from '#/platform/network';
import { share } from '#/platform/share';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import { loadFailureText, messageOf } from '#/store/api';
import { newIdempotencyKey } from '#/store/api/cardToken';
import type { User } from '#/store/records';
import {
  canChatWith,
  MENU_HIGHLIGHT,
  OWNER_MENU,
  SHARE_MENU,
  VOLUNTEER_MENU,
  viewerRoles,
} from './roles';

/**
 * The empty string means no modal. Each other name is matched by exactly one `visible` test in the
 * JSX below, so a new name here needs its own modal there. Because a single value holds the state,
 * setting another name closes the open modal in the same update.
 */
export type VisibleModal =
  | ''
  | 'IN_REVIEW'
  | 'DONATE_INPUT'
  | 'VOLUNTEER'
  | 'IMAGE_SLIDER'
  | 'VIDEO'
  | 'ACTION_SHEET'
  | 'LIST_VOLUNTEERS';

/**
 * Counted from the moment the share link arrives, not from the press on the menu, so a slow link
 * request adds to this wait.
 */
export const SHARE_DELAY_MS = 200;
export const NOT_ACCEPTING = 'This project does not accept contributions.';
/**
 * Blank fields that `contributionProblem` judges as long as no valid card entry has been stored.
 */
const NO_CARD: CardFields = { number: '', expiry: '', cvc: '' };
export const OWN_PROJECT_REVIEW = 'You cannot review your own project.';
export const OFFLINE_VOLUNTEERING = 'You are offline. Volunteering needs a network connection.';
export const OFFLINE_CONTRIBUTING = 'You are offline. Contributing needs a network connection.';
export const OFFLINE_CALENDAR = 'You are offline. The calendar file needs a network connection.';

type Navigation = StackNavigationProp<RouteParams>;

/** Why the project is not shown: gone or not public, no connection, or another failure. */
export function loadFailure(err: string | undefined): string {
  // The `$` ties the match to the end of the message: "Request failed with status code 404" gets
  // this text, while a message that merely mentions 404 earlier falls through to the general one,
  // as does an undefined error.
  if (err && /status code (404|403)$/.test(err)) {
    return 'It may have been removed, or it is not public yet.';
  }
  return loadFailureText(err);
}

/**
 * The effects below fill the store from the route's project id, and each render then picks one of
 * three views: spinner, failure panel or the project. The modals are siblings of the scroll view
 * and report back through the handlers defined here.
 */
export function ProjectDetails() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RouteParams, typeof ROUTES.ProjectsDetail>>();
  // Turned into a string because it is later compared with `String(project._id)`. A missing, empty
  // or zero id becomes undefined, and the screen then loads nothing and shows whatever project the
  // store holds.
  const projectId = route.params?.projectId ? String(route.params.projectId) : undefined;
  const dispatch = useAppDispatch();
  const project = useAppSelector((s) => s.project.project);
  const feedbacks = useAppSelector((s) => s.project.feedbacks);
  const feedbacksDetail = useAppSelector((s) => s.project.feedbacksDetail);
  const loading = useAppSelector((s) => s.project.loading);
  const projectError = useAppSelector((s) => s.project.projectError);
  const user = useAppSelector((s) => s.accounts.user);

  const [visibleModal, setVisibleModal] = useState<VisibleModal>('');
  const [options, setOptions] = useState<string[]>(VOLUNTEER_MENU);
  const [destructiveButtonIndex, setDestructiveButtonIndex] = useState(1);
  // Shared by the dates modal and the volunteer menu. Closing the modal without accepting keeps
  // the picks; they are cleared by a new project id, a failed update or a cancellation, and
  // replaced when a volunteer opens the menu.
  const [daySelected, setDaySelected] = useState<string[]>([]);
  const [fromChat, setFromChat] = useState(false);
  const [amount, setAmount] = useState('');
  const [card, setCard] = useState<CardFields>(NO_CARD);
  const [donationLoading, setDonationLoading] = useState(false);
  // The project id whose load has been dispatched. On the first render it is still undefined,
  // which keeps the spinner up instead of flashing the store's previous project or the failure
  // panel before the effect has run.
  const [requested, setRequested] = useState<string | undefined>(undefined);
  const [calendarBusy, setCalendarBusy] = useState(false);

  // A ref rather than state, because it changes at once: a second press before the next render
  // already sees true, whereas `donationLoading` would still read false. The state exists to draw
  // the modal.
  const donating = useRef(false);
  // Stays true after a successful delete. If the store's project is emptied while the screen is
  // still mounted, `busy` then shows the spinner rather than the failure panel.
  const deleting = useRef(false);
  // One key per contribution intent (project and amount), kept until that contribution succeeds.
  const intentKeys = useRef(new Map<string, string>());
  const donationModal = useRef<DonationModalHandle>(null);
  // The member whose chat should open once no modal is showing. `goToChatScreen` sets it and the
  // effect on `visibleModal` consumes it.
  const chatWith = useRef<User | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const roles = viewerRoles(user, project);
  // `== null` catches both null and undefined, so a signed-out viewer gets undefined and not the
  // string "undefined".
  const viewerId = user?._id == null ? undefined : String(user._id);

  // Runs on mount and again when the same screen receives another project id. The open modal and
  // the picked days belong to the former project, so both are reset.
  useEffect(() => {
    if (!projectId) return;
    dispatch(actions.getProjectById(projectId));
    dispatch(actions.listFeedbacks(projectId));
    setRequested(projectId);
    setVisibleModal('');
    setDaySelected([]);
  }, [dispatch, projectId]);

  useEffect(() => {
    // The cleanup keeps a reference to the array itself, so timers pushed after mount are cleared
    // too. This holds only while code pushes to that array and never assigns a new one to
    // `timers.current`.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The chat opens once the volunteers list has been closed.
  useEffect(() => {
    if (visibleModal !== '' || !chatWith.current) return;
    const member = chatWith.current;
    // Emptied before navigating, so that a later run of this effect, such as when another modal
    // closes, does not open the same chat again.
    chatWith.current = null;
    navigation.navigate(ROUTES.Chat, { user: member, projectId: String(project._id ?? '') });
  }, [visibleModal, navigation, project._id]);

  const goHome = () => {
    // Home may be absent from the stack, for example when this screen was the first one opened.
    // Popping back reuses the existing Home; replacing puts Home where this screen was, so back
    // does not return to the project.
    const inStack = navigation.getState()?.routes.some((r) => r.name === ROUTES.Home);
    if (inStack) navigation.popTo(ROUTES.Home);
    else navigation.replace(ROUTES.Home);
  };

  // Leaves `requested` alone, since it already equals `projectId` after the first load. The
  // spinner during a retry therefore depends on `loading.project`.
  const reload = () => {
    if (!projectId) return;
    dispatch(actions.getProjectById(projectId));
    dispatch(actions.listFeedbacks(projectId));
  };

  // Volunteering.
  const updateVolunteer = (dates: string[]) => {
    // `dates` is the full new selection, not a change to the old one: `onNext` sends every picked
    // day and cancelling sends an empty list. When offline, nothing is sent and the modal stays
    // open with its picks.
    if (!project._id) return;
    if (!isOnline()) {
      appAlert(OFFLINE_VOLUNTEERING);
      return;
    }
    dispatch(
      actions.updateVolunteer(dates, String(project._id), {
        success: () => setVisibleModal(''),
        // The modal closes and the days are dropped in the callback given to `appAlert`, so the
        // selection is still there when the message is raised.
        fail: () =>
          appAlert('Update volunteer failure!', () => {
            setVisibleModal('');
            setDaySelected([]);
          }),
      }),
    );
  };

  const onJoinProject = (volunteering: boolean) => {
    if (volunteering) {
      setOptions(VOLUNTEER_MENU);
      setDestructiveButtonIndex(1);
      // Starts the picker from the days already stored for this volunteer, so "Change Date" edits
      // them. The spread makes a new array, which keeps the store's list separate from local
      // state.
      setDaySelected([...(roles.entry?.availableDates ?? [])]);
      setVisibleModal('ACTION_SHEET');
    } else {
      setVisibleModal('VOLUNTEER');
    }
  };

  const onNext = (step: -1 | 1) => {
    // -1 closes the dates modal without sending; 1 submits the picked days.
    if (step === -1) setVisibleModal('');
    // A second "Accept" while the first is on its way would send the days twice.
    else if (visibleModal === 'VOLUNTEER' && !loading.updateVolunteer) updateVolunteer(daySelected);
  };

  // The member's chosen days of this project as a calendar file.
  const addToCalendar = () => {
    if (!project._id || calendarBusy) return;
    if (!isOnline()) {
      appAlert(OFFLINE_CALENDAR);
      return;
    }
    setCalendarBusy(true);
    // Fixed at the time of the press, so the file is named after the project that was requested
    // even if another one is loaded before the answer arrives.
    const id = String(project._id);
    dispatch(
      actions.calendarFile(id, {
        success: (text) => {
          setCalendarBusy(false);
          downloadFile(`tandril-${id}.ics`, text, 'text/calendar');
        },
        fail: (message) => {
          setCalendarBusy(false);
          appAlert(message);
        },
      }),
    );
  };

  // The updater form works from the latest list, so two quick taps on different days both count.
  const onDayPress = (day: string) => setDaySelected((chosen) => toggleDay(chosen, day));

  // Menu and action sheet.
  const showEditProjectActionSheet = () => {
    setOptions(roles.owner ? OWNER_MENU : SHARE_MENU);
    // Both menus share one sheet and one index state, so each opener must set the options and the
    // index together; otherwise the highlight of the last menu would carry over.
    setDestructiveButtonIndex(MENU_HIGHLIGHT);
    setVisibleModal('ACTION_SHEET');
  };

  const onEditProject = () => navigation.navigate(ROUTES.CreateProject, { isEdit: true, project });

  const onDeleteProject = () => {
    if (!project._id) return;
    // Set before the dispatch, so the flag is already up whenever the store's project disappears.
    // Only a failure lowers it again.
    deleting.current = true;
    dispatch(
      actions.deleteProject(String(project._id), {
        success: goHome,
        fail: () => {
          deleting.current = false;
          appAlert('Delete project failure!');
        },
      }),
    );
  };

  const shareProject = () => {
    if (!project._id) return;
    const title = `Tandril - ${project.title ?? ''}`;
    // Title and cover are read at the press, before the link request, so they match the project
    // that was shared even if the store changes during the wait.
    const cover = coverUri(project) ?? '';
    dispatch(
      actions.shareLink(String(project._id), {
        success: (link) =>
          timers.current.push(
            setTimeout(() => {
              share({ title, subject: title, message: link, url: cover }).catch((error: unknown) =>
                alert(messageOf(error) || 'Something went wrong!'),
              );
            }, SHARE_DELAY_MS),
          ),
      }),
    );
  };

  const onActionSheetItemPress = (option: string) => {
    // Closes first, then acts. "Change Date" sets the modal again in the same handler and the last
    // value wins; with the close placed last, the dates modal would never appear. The cases must
    // match the menu texts from `./roles` exactly, as an unmatched option just closes the sheet.
    setVisibleModal('');
    switch (option) {
      case 'Change Date':
        setVisibleModal('VOLUNTEER');
        break;
      case 'Cancel Volunteering':
        setDaySelected([]);
        updateVolunteer([]);
        break;
      case 'Edit Project':
        onEditProject();
        break;
      case 'Delete Project':
        onDeleteProject();
        break;
      case 'Share Project':
        shareProject();
        break;
    }
  };

  // Volunteers list.
  const onOpenListVolunteers = (chat: boolean) => {
    setFromChat(chat);
    setVisibleModal('LIST_VOLUNTEERS');
  };
  const goToChatScreen = (member: User) => {
    chatWith.current = member;
    // With no modal open, setting `visibleModal` to '' would change nothing and the effect would
    // not run, so the chat is opened directly. Otherwise closing the list triggers the effect,
    // which does the navigation.
    if (visibleModal === '') {
      chatWith.current = null;
      navigation.navigate(ROUTES.Chat, { user: member, projectId: String(project._id ?? '') });
    } else setVisibleModal('');
  };
  const onRatingVolunteer = (member: User) => {
    setVisibleModal('');
    navigation.navigate(ROUTES.RatingVolunteer, {
      user: member,
      projectId: String(project._id ?? ''),
    });
  };

  // Contribution.
  const showDonateModal = () => {
    // Said before the card is typed, rather than as a failed contribution after it.
    if (project.acceptingDonations === false) {
      // Only an explicit false is refused; a project without the field may still receive
      // contributions.
      appAlert(NOT_ACCEPTING);
      return;
    }
    if (!isOnline()) {
      appAlert(OFFLINE_CONTRIBUTING);
      return;
    }
    setVisibleModal('DONATE_INPUT');
  };

  const onCardChange = (value: CardEntryValue) => {
    // Incomplete or invalid input is not stored, so `card` holds the last entry that was reported
    // valid.
    if (value.valid) setCard({ number: value.number, expiry: value.expiry, cvc: value.cvc });
  };

  const onDonate = () => {
    // Three steps follow: check the amount and card, exchange the card for a token, then send the
    // contribution with that token. The raw card fields go to `cardToken` only.
    if (donating.current) return;
    donating.current = true;
    setDonationLoading(true);
    // Every way out of `onDonate` must reach this, or the guard stays up and further presses are
    // ignored.
    const finish = () => {
      donating.current = false;
      setDonationLoading(false);
    };
    const problem = contributionProblem(amount, card);
    if (problem) {
      appAlert(problem);
      finish();
      return;
    }
    const contribute = (token: string) => {
      const target = String(project._id ?? '');
      // `Number` makes different spellings of one amount the same intent: for project 42, "5" and
      // "5.00" both give "42:5". Changing the amount to 6 gives "42:6" and a key of its own.
      const intent = `${target}:${Number(amount)}`;
      let key = intentKeys.current.get(intent);
      if (!key) {
        key = newIdempotencyKey();
        // Stored before sending. If 25 fails and the user tries 25 again, the same key goes out,
        // which lets the server recognise a repeat of a contribution that may already have gone
        // through.
        intentKeys.current.set(intent, key);
      }
      dispatch(
        actions.donation(
          { _token: token, _project: target, amount, idempotencyKey: key },
          {
            success: () => {
              // The intent is settled, so a later gift of the same amount to the same project must
              // count as a new one and gets a fresh key.
              intentKeys.current.delete(intent);
              donationModal.current?.donateSuccessAnimation();
              finish();
              setAmount('');
            },
            fail: () =>
              appAlert('The contribution failed, please try again later.', () => {
                // These run from the alert's callback, so `donating` stays true and blocks another
                // press until then. The intent's key is kept.
                setVisibleModal('');
                finish();
                setAmount('');
              }),
          },
        ),
      );
    };
    dispatch(
      actions.cardToken(card, {
        success: contribute,
        fail: (message, limited) => {
          // A refusal for too many tries is the red banner, as every limit is.
          if (limited) {
            showFlash({ message });
            finish();
            return;
          }
          // `finish` is handed over as the alert's callback; the modal stays open, so the card can
          // be corrected and sent again.
          appAlert(message, finish);
        },
      }),
    );
  };

  const onDone = () => {
    // Fetches the project again so that the header's donated total, read from
    // `project.totalDonated`, can include the new contribution. Success alone leaves the modal
    // open for its animation; this handler closes it.
    if (projectId) dispatch(actions.getProjectById(projectId));
    setVisibleModal('');
  };

  // Besides the two loading flags, this covers a deleted project that has left the store and a
  // route id whose load has not been dispatched yet. Both would otherwise fall into the failure
  // panel or show the wrong project.
  const busy =
    loading.project ||
    loading.deleteProject ||
    (deleting.current && !project._id) ||
    (!!projectId && requested !== projectId);
  // The early returns start here, so any new hook must go above this point: React needs the same
  // hooks in the same order on each render.
  if (busy) {
    return (
      <View style={[layout.cardRoot, styles.centre]} testID="projectDetails.loading">
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
      </View>
    );
  }

  // A failed load can leave another project in the store: with route id "42" and a stored id "17"
  // the failure panel is shown, not project 17. Without a route id, any stored project that has an
  // id will do.
  const missing = projectId ? String(project._id ?? '') !== projectId : !project._id;
  if (missing) {
    return (
      <View style={[layout.cardRoot, styles.centre]} testID="projectDetails.failed">
        <Text style={styles.failedTitle} accessibilityRole="header">
          This project could not be loaded
        </Text>
        <Text style={styles.failedText} testID="projectDetails.failed.reason">
          {loadFailure(projectError)}
        </Text>
        {projectId ? (
          <Pressable
            onPress={reload}
            style={styles.retry}
            accessibilityRole="button"
            testID="projectDetails.retry"
          >
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={goHome}
          style={[styles.retry, styles.home]}
          accessibilityRole="button"
          testID="projectDetails.home"
        >
          <Text style={styles.homeText}>Back to Home</Text>
        </Pressable>
      </View>
    );
  }

  // `_createdBy` can be something other than the full user object, such as a bare id or nothing;
  // the volunteers list then receives an empty host.
  const hostUser =
    project._createdBy && typeof project._createdBy === 'object' ? project._createdBy : {};
  const canChat = (member: User) => canChatWith(member, viewerId, project);

  return (
    <View style={layout.cardRoot} testID="projectDetails">
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        testID="projectDetails.scroll"
      >
        <HeaderProjectDetail
          project={project}
          totalDonated={Number(project.totalDonated ?? 0) || 0}
          authorId={viewerId}
          onBack={goHome}
          onImagePress={(_index, isVideo) => setVisibleModal(isVideo ? 'VIDEO' : 'IMAGE_SLIDER')}
          onFavorite={(id) => dispatch(actions.favoriteProject(id))}
          onOpenListVolunteers={onOpenListVolunteers}
        />
        <BodyProjectDetail
          project={project}
          user={user ?? {}}
          volunteering={roles.volunteer}
          hasReviews={feedbacks.length > 0}
          firstReview={feedbacks[0] ?? {}}
          reviewCount={feedbacks.length}
          feedbacksDetail={feedbacksDetail}
          onJoinProject={onJoinProject}
          showEditProjectActionSheet={showEditProjectActionSheet}
          onDonate={showDonateModal}
          onEditProject={onEditProject}
          onPendingPress={() => setVisibleModal('IN_REVIEW')}
          moreReviews={() => navigation.navigate(ROUTES.Feedbacks)}
          onNavigateToRatingProject={() =>
            // A host may not review their own project: say so before the form, not after it.
            roles.owner
              ? appAlert(OWN_PROJECT_REVIEW)
              : navigation.navigate(ROUTES.RatingProject, { projectId: String(project._id ?? '') })
          }
          onChatIconPress={() => onOpenListVolunteers(true)}
          onDirection={() =>
            navigation.navigate(ROUTES.MapDirection, {
              coordinates: project.address?.coordinates ?? [],
            })
          }
          goToChatScreen={goToChatScreen}
          canChat={canChat}
          belowVolunteerBar={
            roles.volunteer ? (
              <AddToCalendarButton busy={calendarBusy} onPress={addToCalendar} />
            ) : null
          }
        />
      </ScrollView>
      <InReviewModal visible={visibleModal === 'IN_REVIEW'} onClose={() => setVisibleModal('')} />
      <DonationModal
        ref={donationModal}
        visible={visibleModal === 'DONATE_INPUT'}
        value={amount}
        onChangeText={(_field, text) => setAmount(text)}
        onCardChange={onCardChange}
        loading={donationLoading}
        onCloseModal={() => setVisibleModal('')}
        onDonate={onDonate}
        onDone={onDone}
      />
      <VolunteerDatesModal
        visible={visibleModal === 'VOLUNTEER'}
        title={project.title ?? ''}
        photo={project.photos?.[0] ?? {}}
        startDate={project.startDate ?? ''}
        endDate={project.endDate ?? ''}
        daySelected={daySelected}
        loading={loading.updateVolunteer}
        onDayPress={onDayPress}
        onNext={onNext}
      />
      <ImageSliderModal
        visible={visibleModal === 'IMAGE_SLIDER'}
        photos={project.photos ?? []}
        title={project.title ?? ''}
        onClose={() => setVisibleModal('')}
      />
      <VideoModal
        visible={visibleModal === 'VIDEO'}
        video={project.video}
        title={project.title ?? ''}
        onClose={() => setVisibleModal('')}
      />
      <ActionSheetModal
        visible={visibleModal === 'ACTION_SHEET'}
        options={options}
        destructiveButtonIndex={destructiveButtonIndex}
        onActionSheetItemPress={onActionSheetItemPress}
        onActionSheetDone={() => setVisibleModal('')}
      />
      <VolunteersListModal
        visible={visibleModal === 'LIST_VOLUNTEERS'}
        volunteers={project.volunteers ?? []}
        hostUser={hostUser}
        currentUser={user ?? {}}
        fromChat={fromChat}
        onNext={() => setVisibleModal('')}
        onRatingVolunteer={onRatingVolunteer}
        goToChatScreen={goToChatScreen}
      />
    </View>
  );
}

/**
 * `home` is applied after `retry` in the style array, so it keeps the size and shape but overrides
 * the background and the top margin, 12 instead of 20. A radius of 22 on a height of 44 gives
 * fully rounded ends.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedTitle: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  failedText: { color: colors.grey72, fontSize: 14, textAlign: 'center', marginTop: 8 },
  retry: {
    marginTop: 20,
    height: 44,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.background, fontSize: 15, fontWeight: '700' },
  home: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: colors.white,
    marginTop: 12,
  },
  homeText: { color: colors.white, fontSize: 15, fontWeight: '700' },
});
