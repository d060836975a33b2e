// The project wizard: one step at a time in the sheet, over a full-screen picture. It holds the
// whole form, moves between the steps, uploads media and sends the project (create or edit).
import { StackActions, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { window as screen } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams, type RouteRecord } from '#/app/routes';
import { WelcomeBackdrop } from '#/assets/onboarding/pictures';
import { CachedImage } from '#/components/CachedImage';
import { Sheet } from '#/components/Sheet';
import { alert, appAlert } from '#/platform/alert';
import {
  pickDocument,
  pickFromCamera,
  pickFromLibrary,
  type PickedMedia,
} from '#/platform/imagePicker';
import { actions, selectProjectSlice, selectUser, useAppDispatch, useAppSelector } from '#/store';
import { answerMessage, errorText } from '#/store/api';
import type { UploadResult } from '#/store/project/media';
import type { Address, CsvPerson, MediaEntry, Project } from '#/store/records';
import { failedUploadText, MAX_FILES_PER_PICK, PHOTO_OPTIONS, sortPick } from './media';
import { BasicInfo } from './steps/BasicInfo';
import { Completed } from './steps/Completed';
import { DateInfo } from './steps/DateInfo';
import { ImageInfo } from './steps/ImageInfo';
import { InviteUser } from './steps/InviteUser';
import { ProjectDetail } from './steps/ProjectDetail';
import { Review } from './steps/Review';
import { TimeSheet } from './steps/TimeSheet';
import {
  buildProjectData,
  changeDateType,
  deviceTimeZone,
  formFromProject,
  initialForm,
  modalNames,
  nextMove,
  pressDay,
  reviewDateText,
  STEPS,
  stepReady,
  toggleUser,
  type DateType,
  type EditOrigin,
  type StepKey,
  type SwitchName,
  type WizardForm,
} from './wizard';

export const PHOTO_REQUIRED = 'Every project must contain at least one photo.';

/**
 * Spoken names of the sheet, one for each step. The Record type makes the compiler demand a title
 * when a step is added.
 */
const TITLES: Record<StepKey, string> = {
  BASIC_INFO: 'Post A Project',
  DATE_INFO: 'Choose a date',
  ALL_DAY_EVENT: 'Time',
  IMAGE_INFO: 'Add Photos',
  PROJECT_DETAIL: 'Project Details',
  INVITE_USER: 'Invite Volunteers',
  REVIEW: 'Review Project',
  COMPLETED: 'Success!',
};

/** The failure's own words: the back end's message, else the error's text. */
function failureText(error: unknown): string {
  return answerMessage(error) ?? errorText(error);
}

/**
 * An address that opens the editor brings only projectId; navigation inside the app can pass the
 * whole project.
 */
type Params = RouteParams['CreateProject'] & { projectId?: string };

export interface CreateProductProps {
  navigation: NavigationProp<RouteParams>;
  route: RouteProp<RouteParams, 'CreateProject'>;
}

/**
 * The form's visibleModal decides which step is drawn, and currentModalIndex is the position from
 * which nextMove counts. The two must change together, which is what show does. In edit mode the
 * form is filled once, from the route's project or from one loaded by id.
 */
export function CreateProduct({ navigation, route }: CreateProductProps) {
  const params = (route.params ?? {}) as Params;
  const isEdit = params.isEdit === true;
  const isCreateProject = !isEdit;
  const dispatch = useAppDispatch();
  const slice = useAppSelector(selectProjectSlice);
  const user = useAppSelector(selectUser);

  const [form, setForm] = useState<WizardForm>(initialForm);
  // Position in modalNames. The time sheet changes only visibleModal, so the index stays on the
  // date step while it is open.
  const [currentModalIndex, setCurrentModalIndex] = useState(0);
  const [project, setProject] = useState<RouteRecord>({});
  const [origin, setOrigin] = useState<EditOrigin>();
  const [sheetShown, setSheetShown] = useState(true);
  // Work to run after the sheet has moved out; set by hideThen, taken by onHide.
  const afterHide = useRef<(() => void) | null>(null);
  // Pickers and uploads can finish after the screen has gone; update then ignores their changes.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const update = useCallback((changes: Partial<WizardForm>) => {
    // Merges into the form as it is at that moment, not as it was when the handler was created.
    // What was typed during an upload is therefore kept when its result arrives.
    if (live.current) setForm((current) => ({ ...current, ...changes }));
  }, []);

  useEffect(() => {
    dispatch(actions.countSuperUsers());
  }, [dispatch]);

  // Edit mode: the project comes with the route, or is loaded by its id (an opened address).
  const routeProject = params.project;
  // Empty in create mode, and also when an edit names no project; the latter is shown as a failed
  // load.
  const wantedId = isEdit ? String(routeProject?._id ?? params.projectId ?? '') : '';
  const hasRecord = Boolean(routeProject && routeProject._id);
  // The store may still hold a project opened earlier, so it counts only when its id matches the
  // wanted one. Both are compared as text.
  const loaded =
    slice.project?._id && String(slice.project._id) === wantedId ? slice.project : null;
  const editSource: Project | null = isEdit
    ? hasRecord
      ? (routeProject as Project)
      : loaded
    : null;
  // Makes the form fill only once. The store's project can change later, and filling again would
  // overwrite what has been typed.
  const filled = useRef(false);
  // Tells "not asked yet" from "asked and finished": before the first request nothing is loading
  // either, and that must not look like a failure.
  const [requested, setRequested] = useState(false);
  useEffect(() => {
    // Nothing is fetched for a new project, for one that came whole with the route, or without an
    // id.
    if (!isEdit || hasRecord || !wantedId) return;
    dispatch(actions.getProjectById(wantedId));
    setRequested(true);
  }, [dispatch, isEdit, hasRecord, wantedId]);
  useEffect(() => {
    if (!editSource || filled.current) return;
    filled.current = true;
    const start = formFromProject(editSource);
    // The original record is kept beside the form so an update can send back the fields the wizard
    // does not edit.
    setProject(editSource as RouteRecord);
    setOrigin(start.origin);
    setForm(start.form);
    // Editing starts from the review, so the position has to match it for the next move to be
    // counted correctly.
    setCurrentModalIndex(modalNames.indexOf(STEPS.REVIEW));
  }, [editSource]);
  const waitingForProject = isEdit && !filled.current && !editSource;

  const leave = useCallback(() => {
    // A wizard opened directly by its address may have no screen beneath it, and then Home takes
    // its place.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(ROUTES.Home);
  }, [navigation]);

  /** Hides the sheet, then runs `next` once it has moved out. */
  const hideThen = (next: () => void) => {
    // The callback is stored before the sheet is told to hide, so onHide is sure to find it.
    afterHide.current = next;
    setSheetShown(false);
  };
  const onHide = () => {
    const next = afterHide.current;
    // Cleared before it runs, so a second onHide cannot leave or navigate twice.
    afterHide.current = null;
    next?.();
  };

  const show = (step: StepKey, index: number) => {
    setCurrentModalIndex(index);
    update({ visibleModal: step });
  };

  // The name becomes the key in the form, and the cast hides it from the type check. A step must
  // pass the exact name of a form field.
  const onChange = (value: unknown, name: string) =>
    update({ [name]: value } as Partial<WizardForm>);
  // Flips the value found in the current form, so two quick presses cancel out and the other
  // switches stay as they are.
  const onSwitchPress = (name: SwitchName) =>
    setForm((current) => ({
      ...current,
      _switch: { ...current._switch, [name]: !current._switch[name] },
    }));
  const setAddress = (address: Address) => update({ address });

  const onSubmit = () => {
    // Only an edit passes its origin, the details kept from the loaded project when the form was
    // filled.
    const data = buildProjectData(form, user ?? {}, {
      timeZone: deviceTimeZone(),
      origin: isEdit ? origin : undefined,
    });
    // The cover goes first in the form's own list too.
    update({ photos: data.photos ?? form.photos });
    if (isCreateProject) {
      // The form is not cleared on failure: the alert appears over the same review, and the member
      // can correct an entry and send again.
      dispatch(
        actions.createProject(data, {
          success: () => {
            const done = modalNames.indexOf(STEPS.COMPLETED);
            show(STEPS.COMPLETED, done);
          },
          fail: () => appAlert('Project creation failed!'),
        }),
      );
      return;
    }
    // The order of the spreads matters. The loaded project comes first and the form's data
    // overrides it, so a changed title wins while unedited fields survive. The id comes last so
    // that nothing can replace it.
    dispatch(
      actions.updateProject(
        { ...(project as Project), ...data, _id: String(project._id) },
        {
          success: () => leave(),
          fail: () => appAlert('Project update failed!'),
        },
      ),
    );
  };

  const onNext = (delta: 1 | -1) => {
    // nextMove decides and this method acts. A result other than leaving, hiding or showing means
    // the form is ready to be sent, as after Save on an edited step.
    const move = nextMove(isCreateProject, currentModalIndex, delta);
    if (move.kind === 'leave') {
      // An empty step also hides the sheet, since its visible prop requires one.
      update({ visibleModal: '' });
      leave();
    } else if (move.kind === 'hideThenLeave') {
      hideThen(leave);
    } else if (move.kind === 'show') {
      show(move.step, move.index);
    } else {
      onSubmit();
    }
  };

  // Finds the position by the step's name, so that Next continues from the step jumped to and not
  // from the review.
  const goToDetail = (step: StepKey) => show(step, modalNames.indexOf(step));

  const onDone = () => {
    // Read from the store's current project. Without an id there are no details to open, and the
    // closing callback leaves the wizard instead.
    const projectId = String(slice.project?._id ?? '');
    dispatch(actions.listProjects(0, 10));
    hideThen(() => {
      // The wizard leaves the stack as the new project's details open.
      if (projectId)
        navigation.dispatch(StackActions.replace(ROUTES.ProjectsDetail, { projectId }));
      else leave();
    });
  };

  // Dates.
  const onDayPress = (day: string) =>
    setForm((current) => ({ ...current, ...pressDay(current, day) }));
  // The change is worked out from the current form, because switching the type of date may depend
  // on the dates already chosen.
  const onChangeDateType = (dateType: DateType) =>
    setForm((current) => ({ ...current, ...changeDateType(current, dateType) }));
  const allDayEventPress = () => update({ visibleModal: STEPS.ALL_DAY_EVENT });
  // Both outcomes return to the date step. Without a value the earlier time is left alone, which
  // is how the sheet's arrow and Escape close it.
  const setAllDayEvent = (value?: string) =>
    update(
      value
        ? { allDayEvent: value, visibleModal: STEPS.DATE_INFO }
        : { visibleModal: STEPS.DATE_INFO },
    );

  // Media.
  const addUploaded = (result: { photos: MediaEntry[]; video?: string }) =>
    setForm((current) => ({
      ...current,
      photos: [...current.photos, ...result.photos],
      video: result.video ?? current.video,
    }));

  // Shared by camera and library. The caller sets uploadPhotosLoading first, and both callbacks
  // clear it; otherwise the photo step would stay busy.
  const runUpload = (photos: PickedMedia[], video?: PickedMedia) =>
    dispatch(
      actions.uploadMedia(photos, video, {
        // Success can be partial. With one of two files refused, the stored one is added first and
        // then the alert says "1 of 2 files could not be uploaded."
        success: (result: UploadResult) => {
          addUploaded(result);
          update({ uploadPhotosLoading: false });
          if (result.failed > 0) appAlert(failedUploadText(result.failed, result.total));
        },
        fail: (message: string) => {
          update({ uploadPhotosLoading: false });
          alert(message);
        },
      }),
    );

  const onTakePhoto = async () => {
    let files;
    try {
      files = await pickFromCamera({ mediaType: 'photo', ...PHOTO_OPTIONS });
    } catch {
      // A camera that fails ends the attempt without a message, unlike the library, whose error is
      // shown.
      return;
    }
    const [photo] = files;
    // An empty answer means no picture was taken. It returns before the loading flag is set, so
    // there is nothing to undo.
    if (!photo) return;
    update({ uploadPhotosLoading: true });
    runUpload([photo]);
  };

  const onUploadPhoto = async () => {
    let files;
    try {
      files = await pickFromLibrary({
        mediaType: 'mixed',
        multiple: true,
        maxFiles: MAX_FILES_PER_PICK,
        ...PHOTO_OPTIONS,
      });
    } catch (error) {
      alert(failureText(error));
      return;
    }
    if (files.length === 0) return;
    // From here on each way out must clear the flag: the refusal does so below, an upload in its
    // callbacks.
    update({ uploadPhotosLoading: true });
    // The video already in the form is passed along, so the pick is judged together with what the
    // project has. A refusal drops the whole pick, including files that would be allowed alone.
    const sorted = sortPick(files, form.video);
    if (sorted.refusal) {
      update({ uploadPhotosLoading: false });
      appAlert(sorted.refusal);
      return;
    }
    runUpload(sorted.photos, sorted.video);
  };

  const onRemoveImage = (url: string) => {
    // The last photo cannot be removed, only joined by others first. Videos do not count towards
    // this.
    if (form.photos.length === 1) {
      appAlert(PHOTO_REQUIRED);
      return;
    }
    update({ photos: form.photos.filter((photo) => photo.url !== url) });
  };
  const onRemoveVideo = () => update({ video: undefined });
  // The cover is remembered by its address, not its position, so removing another photo does not
  // shift the choice.
  const setMainPhoto = (photo: MediaEntry) => update({ mainPhoto: String(photo.url ?? '') });

  // Invitations.
  const onAddUser = (person: CsvPerson) =>
    setForm((current) => ({ ...current, users: toggleUser(current.users, person) }));
  // Takes the row out of the list read from the file, by e-mail. The form's chosen users are not
  // touched, so someone already chosen is still invited.
  const onDeleteUser = (person: CsvPerson) =>
    dispatch(actions.removeUserFromCSV(String(person.Email ?? '')));
  const uploadCSV = async () => {
    let document;
    try {
      document = await pickDocument({ accept: ['.csv', 'text/csv'] });
    } catch (error) {
      appAlert(failureText(error));
      return;
    }
    // No document means the picker was closed without a choice, so the present list stays.
    if (!document) return;
    const data = new FormData();
    // In a browser the picked file is a real Blob. On phones React Native's FormData takes an
    // object with uri, name and type instead and reads the file itself; the cast is there because
    // the DOM types know only Blob. In both cases the field is named after the file.
    if (document.file) data.append(document.name, document.file, document.name);
    else
      data.append(document.name, {
        uri: document.uri,
        name: document.name,
        type: document.mime,
      } as unknown as Blob);
    dispatch(actions.uploadCSV(data, { fail: (message: string) => appAlert(message) }));
  };

  const busy = slice.loading.createProject;
  const step = form.visibleModal;
  // The empty step of a hidden sheet is never ready. Otherwise the answer is worked out again when
  // the step or the form changes.
  const ready = useMemo(() => (step ? stepReady(step, form) : false), [step, form]);
  const back = () => onNext(-1);
  const forward = () => onNext(1);

  const body = () => {
    switch (step) {
      case STEPS.BASIC_INFO:
        return (
          <BasicInfo
            title={form.title}
            locationName={form.locationName}
            address={form.address}
            statusOnVantor={form.statusOnVantor}
            isYelksNew={form.isYelksNew}
            isPartner={user?.isFromVantor === true}
            editing={isEdit}
            busy={busy}
            ready={ready}
            onChange={onChange}
            setAddress={setAddress}
            onBack={back}
            onNext={forward}
          />
        );
      case STEPS.DATE_INFO:
        return (
          <DateInfo
            dateType={form.dateType}
            startDate={form.startDate}
            endDate={form.endDate}
            allDayEvent={form.allDayEvent}
            editing={isEdit}
            onDayPress={onDayPress}
            onChangeDateType={onChangeDateType}
            allDayEventPress={allDayEventPress}
            onBack={back}
            onNext={forward}
          />
        );
      case STEPS.ALL_DAY_EVENT:
        return <TimeSheet setAllDayEvent={setAllDayEvent} />;
      case STEPS.IMAGE_INFO:
        // An upload counts as busy for this step, along with a project being sent. It is also
        // passed on its own as uploading, so the step can tell the two apart.
        return (
          <ImageInfo
            photos={form.photos}
            video={form.video}
            mainPhoto={form.mainPhoto}
            editing={isEdit}
            busy={busy || form.uploadPhotosLoading}
            uploading={form.uploadPhotosLoading}
            onTakePhoto={() => void onTakePhoto()}
            onUploadPhoto={() => void onUploadPhoto()}
            onRemoveImage={onRemoveImage}
            onRemoveVideo={onRemoveVideo}
            setMainPhoto={setMainPhoto}
            onMissingPhoto={() => appAlert(PHOTO_REQUIRED)}
            onBack={back}
            onNext={forward}
          />
        );
      case STEPS.PROJECT_DETAIL:
        return (
          <ProjectDetail
            description={form.description}
            lookingFor={form.lookingFor}
            donation={form._switch.donation}
            editing={isEdit}
            busy={busy}
            onChange={onChange}
            onSwitchPress={onSwitchPress}
            onBack={back}
            onNext={forward}
          />
        );
      case STEPS.INVITE_USER:
        // The list from the file lives in the store and the chosen people in the form, so the step
        // gets both and can mark who is chosen.
        return (
          <InviteUser
            superUsers={slice.create.superUsers}
            superUser={form._switch.superUser}
            fileUsers={slice.create.users}
            users={form.users}
            uploading={slice.loading.uploadCSV}
            onSwitchPress={onSwitchPress}
            uploadCSV={() => void uploadCSV()}
            onAddUser={onAddUser}
            onDeleteUser={onDeleteUser}
            onBack={back}
            onNext={forward}
          />
        );
      case STEPS.REVIEW:
        // The review gets finished text and has no Next. It jumps to a step through goToDetail or
        // sends the project through onSubmit.
        return (
          <Review
            title={form.title}
            dateText={reviewDateText(form)}
            locationName={form.locationName}
            addressText={form.address?.address ?? ''}
            description={form.description}
            lookingFor={form.lookingFor}
            donation={form._switch.donation}
            photos={form.photos}
            video={form.video}
            busy={busy}
            goToDetail={goToDetail}
            onSubmit={onSubmit}
            onBack={back}
          />
        );
      case STEPS.COMPLETED:
        return <Completed onDone={onDone} />;
      default:
        return null;
    }
  };

  // Escape: the back control in create mode (the time sheet's arrow, "Done" once sent).
  const onEscape = () => {
    // The time sheet does not move the index, so back would count from the date step and skip past
    // it. Closing without a value returns to the dates and keeps the time.
    if (step === STEPS.ALL_DAY_EVENT) setAllDayEvent(undefined);
    else if (step === STEPS.COMPLETED) onDone();
    else back();
  };

  // Only an edit shows its own first photo behind the sheet. A new project keeps the welcome
  // picture even after photos have been added.
  const cover = isEdit && form.photos[0]?.url ? mediaUrl(String(form.photos[0].url)) : null;

  // While a project is awaited the sheet stays hidden, so the empty starting form is never offered
  // for editing. The wait has failed when there is no id to ask for, or when a request was made
  // and loading has ended without a project.
  return (
    <View style={styles.root} testID="wizard">
      <View style={styles.fill} aria-hidden>
        {cover ? (
          <CachedImage uri={cover} style={styles.fill} />
        ) : (
          <WelcomeBackdrop width={screen.width} height={screen.height} />
        )}
      </View>
      {waitingForProject ? (
        <WaitingForProject
          failed={!wantedId || (requested && !slice.loading.project)}
          onBack={leave}
        />
      ) : null}
      <Sheet
        visible={sheetShown && step !== '' && !waitingForProject}
        onClose={isEdit ? back : onEscape}
        closeOnEscape={isCreateProject}
        dismissOnBackdrop={false}
        label={step ? TITLES[step] : 'Project wizard'}
        focusKey={step}
        onHide={onHide}
        testID="wizard.sheet"
      >
        {body()}
      </Sheet>
    </View>
  );
}

/**
 * Shows a spinner while there is hope, and the message with a way back once the load has failed.
 * Without that button a screen opened by its address would be a dead end, as the sheet is hidden.
 */
function WaitingForProject({ failed, onBack }: { failed: boolean; onBack: () => void }) {
  return (
    <View style={styles.waiting} testID="wizard.loading">
      {failed ? (
        <>
          <Text style={styles.waitingText}>This project could not be loaded.</Text>
          <Pressable onPress={onBack} accessibilityRole="button" style={styles.waitingButton}>
            <Text style={styles.waitingButtonText}>Back</Text>
          </Pressable>
        </>
      ) : (
        <ActivityIndicator size="large" color={colors.blueApp} />
      )}
    </View>
  );
}

/**
 * The const assertion keeps position as the literal 'absolute'; a plain string would not fit the
 * style type when this is spread below.
 */
const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  root: { ...FILL, backgroundColor: colors.background },
  fill: { ...FILL },
  waiting: { ...FILL, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  waitingButton: {
    marginTop: 16,
    paddingHorizontal: 24,
    height: 44,
    borderRadius: 22,
    justifyContent: 'center',
    backgroundColor: colors.blueApp,
  },
  waitingButtonText: { color: colors.background, fontWeight: '700' },
});
