// The member's account settings: each row opens the edit panel for one setting; the card is set
// up there too; the "SuperUser" switch, signing out and deleting the account live here.
import {
  CommonActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { extraBottom, extraTop, headerHeight } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { BackArrowIcon, ExitIcon, ForwardArrowIcon } from '#/assets/icons';
import { fullName } from '#/components/names';
import { PlaceSearchField } from '#/components/PlaceSearchField';
import { layout } from '#/components/ScreenLayout';
import { Sheet } from '#/components/Sheet';
import { useKeyboardLift } from '#/components/useKeyboardLift';
import { alert, appAlert } from '#/platform/alert';
import { CardEntry, type CardEntryValue } from '#/platform/cardEntry';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import type { HeldCard } from '#/store/api/cardSetup';
import { CalendarSettings } from './CalendarSettings';
import { ChapterPanel, LabeledField, TextsPanel, type TextItem } from './panels';
import { cardValue, NOTHING_TYPED, saveAction, type ItemName, type Typed } from './saveRules';
import { SwitchRow } from './SwitchRow';

type Navigation = StackNavigationProp<RouteParams>;

/**
 * Items whose panel is there to be read. They must match the cases of `panelContent` that return
 * `TextsPanel`: an item added there but not here would get an active Save with nothing to save.
 */
const TEXT_ITEMS: readonly ItemName[] = ['Contact Us', 'Terms and Conditions', 'Privacy Policy'];

/** Leaves the member's screens for the welcome screen; the whole history is replaced. */
function toWelcome(navigation: NavigationProp<ParamListBase>) {
  // Climbs until a navigator has no parent. A reset sent to a nested navigator would replace just
  // that navigator's routes and leave the member's screens around it.
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  // The inner state opens the onboarding navigator directly at its welcome route. Both levels hold
  // a single route at index 0, so there is nothing to go back to. Signing out and deleting the
  // account both pass `fromLogout`.
  root.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [
        {
          name: ROUTES.ONBOARD,
          state: {
            index: 0,
            routes: [{ name: ROUTES.Wellcome, params: { fromLogout: true } }],
          },
        },
      ],
    }),
  );
}

/**
 * Without a value the row announces its label alone, but the empty value text is still drawn: it
 * takes the free width and keeps the arrow at the right edge. Its test ID is the row's own with
 * `.value` added.
 */
function Row({
  label,
  value,
  onPress,
  testID,
}: {
  label: string;
  value?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}: ${value}` : label}
      testID={testID}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1} testID={`${testID}.value`}>
        {value ?? ''}
      </Text>
      <ForwardArrowIcon size={18} color={colors.grey72} />
    </Pressable>
  );
}

/**
 * One sheet serves every setting. A row calls `open` with its item, `panelContent` draws the
 * matching fields, and `save` turns what was typed into a store action whose callbacks close the
 * panel or show the reason for failure. The switch, signing out and deletion bypass the sheet.
 */
export function Settings() {
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.accounts.user);
  const updating = useAppSelector((s) => s.accounts.loading.update);
  const deleting = useAppSelector((s) => s.accounts.loading.deleteAccount);

  const [visibleModal, setVisibleModal] = useState(false);
  // Empty until the first row is opened. Closing the panel leaves the item set, so the title and
  // label do not go blank with it.
  const [itemName, setItemName] = useState<ItemName | ''>('');
  // One record for all panels. Closing a panel does not reset it, so an unsaved name or email is
  // there again on reopening. A field nobody has touched stays null, which is different from one
  // that was cleared.
  const [typed, setTyped] = useState<Typed>(NOTHING_TYPED);
  // The switch takes the stored value once; later taps flip it at once, without waiting.
  const [isPublic, setIsPublic] = useState(user?.isPublic === true);
  // Mirrors the state so that a tap can read the newest value. The state seen by a handler is the
  // one from its render, so two taps before the next render would both compute the same value from
  // it.
  const isPublicRef = useRef(isPublic);
  // Kept in a ref because nothing drawn depends on it. `saveCard` reads it at the moment Save is
  // pressed.
  const heldCard = useRef<HeldCard | null>(null);
  // The panel moves up with the keyboard where the platform announces it.
  const { lift } = useKeyboardLift();
  // Covers the whole card setup. Both callbacks must clear it, or the spinner would stay in place
  // of Save.
  const [cardBusy, setCardBusy] = useState(false);

  // Makes the change handler for one field. Updating from `current` keeps changes to other fields
  // made since the last render. `coords` is left out because it is a pair of numbers and must
  // change together with the picked place.
  const type = (field: keyof Omit<Typed, 'coords'>) => (text: string) =>
    setTyped((current) => ({ ...current, [field]: text }));

  const open = (item: ItemName) => {
    setItemName(item);
    setVisibleModal(true);
  };
  const closePanel = () => setVisibleModal(false);
  // Shared by the user and password updates. A failure shows the message and touches neither the
  // panel nor the typed text, so the member can correct the entry and save again.
  const callback = { success: closePanel, fail: (message: string) => appAlert(message) };

  // Returns silently when no complete card has been entered so far, leaving the panel open. On
  // success the flag is cleared before the panel closes; on failure it is cleared so that Save
  // comes back.
  const saveCard = () => {
    const card = heldCard.current;
    if (!card || cardBusy) return;
    setCardBusy(true);
    // A refused card keeps the panel open with its entry; the payment service says why.
    dispatch(
      actions.setupCard(card, {
        success: () => {
          setCardBusy(false);
          closePanel();
        },
        fail: (message: string) => {
          setCardBusy(false);
          appAlert(message);
        },
      }),
    );
  };

  // The empty item is ruled out first, which also narrows the type for `saveAction`. The card
  // branches off before that call because its data lives in `heldCard` and not in `typed`.
  const save = () => {
    if (!itemName) return;
    if (itemName === 'Payment Info') {
      saveCard();
      return;
    }
    // `saveAction` only decides; the sending happens here. With nothing typed, Name for Ann Lee
    // yields an update with both stored names, while Location without a picked place yields a
    // refusal, and then no request goes out.
    const action = saveAction(itemName, typed, user ?? {});
    if (action.kind === 'refuse') appAlert(action.message);
    else if (action.kind === 'updateUser') dispatch(actions.updateUser(action.data, callback));
    else if (action.kind === 'changePassword') {
      dispatch(actions.changePassword(action.data, callback));
    }
  };

  // Works out the new value from the ref and ignores any value the switch passes. The ref changes
  // before the dispatch, so from false a first tap sends true and a second sends false, even with
  // the first still unanswered. Success needs no step, as the switch has already moved; failure
  // only shows the message.
  const flipSuperUser = () => {
    const next = !isPublicRef.current;
    isPublicRef.current = next;
    dispatch(
      actions.updateUser(
        { isPublic: next },
        { success: () => undefined, fail: (message: string) => appAlert(message) },
      ),
    );
    setIsPublic(next);
  };

  // For example, code '123' completes the card and is stored; editing it to '1' reports an invalid
  // entry, and the stored card still has '123'.
  const onCardChange = (value: CardEntryValue) => {
    // Only a complete, valid entry is held; a later invalid one keeps the last valid card.
    if (value.valid)
      heldCard.current = { number: value.number, expiry: value.expiry, cvc: value.cvc };
  };

  // Leaves at once, without waiting for an outcome, unlike deletion. The cast is needed because
  // `toWelcome` climbs through parents of any route type, while this screen's navigation is typed
  // for its own routes.
  const logout = () => {
    dispatch(actions.logout());
    toWelcome(navigation as unknown as NavigationProp<ParamListBase>);
  };

  // Nothing is sent until Delete is pressed in the dialog; cancelling or dismissing it changes
  // nothing.
  const confirmDelete = () => {
    alert(
      'Delete account',
      'Your profile, projects without contributions, favourites and sessions will be removed. Your reviews, contributions and conversations stay for the other members, without your name. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () =>
            dispatch(
              actions.deleteAccount({
                // The welcome screen comes only after the deletion has succeeded. On failure the
                // member stays on this screen and sees the reason.
                success: () => toWelcome(navigation as unknown as NavigationProp<ParamListBase>),
                fail: (message: string) => appAlert(message),
              }),
            ),
        },
      ],
      { cancelable: true },
    );
  };

  // Uses `??` and not `||` so that a cleared field stays cleared: null shows the stored 'Ann', but
  // a typed empty string shows as empty instead of jumping back to 'Ann'.
  const shown = (field: 'firstName' | 'lastName' | 'email') => typed[field] ?? user?.[field] ?? '';

  // Called only while the panel is visible. The fields are thus mounted anew at each opening, and
  // `autoFocus` and the place field's initial text take effect again.
  const panelContent = () => {
    switch (itemName) {
      case 'Name':
        return (
          <>
            <LabeledField
              label="First Name"
              value={shown('firstName')}
              onChangeText={type('firstName')}
              autoFocus
              testID="settings.firstName"
            />
            <LabeledField
              label="Last Name"
              value={shown('lastName')}
              onChangeText={type('lastName')}
              testID="settings.lastName"
            />
          </>
        );
      case 'Email':
        return (
          <LabeledField
            label="Email"
            value={shown('email')}
            onChangeText={type('email')}
            keyboardType="email-address"
            autoFocus
            testID="settings.email"
          />
        );
      case 'Location':
        return (
          <PlaceSearchField
            placeholder="Enter Your Location"
            initialText={typed.location ?? user?.location ?? ''}
            onSelect={(place, prediction) => {
              // The pair is stored with longitude first, the reverse of how the place is read:
              // latitude 37.8 and longitude -122.3 become [-122.3, 37.8]. Text and coordinates are
              // set in one update so that a description cannot be paired with another place's
              // point.
              const { lat, lng } = place.geometry.location;
              setTyped((current) => ({
                ...current,
                location: prediction.description,
                coords: [lng, lat],
              }));
            }}
            testID="settings.location"
          />
        );
      // These read `typed` directly, because `shown` would look for a stored value and there is
      // none to offer. Drawing null as an empty string does not change the record, so an untouched
      // password still reaches `saveAction` as null.
      case 'Change Password':
        return (
          <>
            <LabeledField
              label="Old Password"
              value={typed.oldPassword ?? ''}
              onChangeText={type('oldPassword')}
              secure
              autoFocus
              testID="settings.oldPassword"
            />
            <LabeledField
              label="New Password"
              value={typed.newPassword ?? ''}
              onChangeText={type('newPassword')}
              secure
              testID="settings.newPassword"
            />
            <LabeledField
              label="Confirm Password"
              value={typed.confirmPassword ?? ''}
              onChangeText={type('confirmPassword')}
              secure
              testID="settings.confirmPassword"
            />
          </>
        );
      // Unlike the other fields, the entry reports through `onCardChange` into the ref, so typing
      // a card does not change `typed`.
      case 'Payment Info':
        return (
          <View style={styles.cardBacking}>
            <CardEntry onChange={onCardChange} testID="settings.card" autoFocus />
          </View>
        );
      // The row is drawn only for a member with a chapter; the check here covers a chapter that
      // disappears from the store while the panel is open.
      case 'Chapter':
        return user?.chapter ? <ChapterPanel chapter={user.chapter} /> : null;
      case 'Contact Us':
      case 'Terms and Conditions':
      case 'Privacy Policy':
        return <TextsPanel item={itemName as TextItem} />;
      default:
        return null;
    }
  };

  // Either kind of running work swaps Save for the spinner, so it cannot be pressed again
  // meanwhile.
  const busy = updating || cardBusy;
  // The cast lets the empty initial item be looked up too; it is not in the list, so the result is
  // then false.
  const saveInactive = TEXT_ITEMS.includes(itemName as ItemName);
  // Stays null for Chapter, which has nothing to save. The text panels do get a Save button, but
  // greyed out and disabled.
  let panelAction = null;
  if (busy) {
    panelAction = (
      <ActivityIndicator size="small" color={colors.blueApp} testID="settings.panel.busy" />
    );
  } else if (itemName !== 'Chapter') {
    panelAction = (
      <Pressable
        onPress={saveInactive ? undefined : save}
        disabled={saveInactive}
        accessibilityRole="button"
        accessibilityState={{ disabled: saveInactive }}
        testID="settings.panel.save"
        style={styles.headerButton}
      >
        <Text style={[styles.save, saveInactive && styles.saveInactive]}>Save</Text>
      </Pressable>
    );
  }

  // The sheet and the deletion overlay sit outside the scroll view, so neither scrolls with the
  // rows. The overlay comes last to be drawn over its siblings while the account is being deleted.
  return (
    <View style={layout.cardRoot} testID="settings">
      <View style={[styles.header, { height: headerHeight + extraTop, paddingTop: extraTop }]}>
        <Pressable
          style={styles.headerButton}
          onPress={() => navigation.navigate(ROUTES.Profile)}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="settings.back"
        >
          <BackArrowIcon />
        </Pressable>
        <View style={styles.flex} />
        <Pressable
          style={styles.headerButton}
          onPress={() => navigation.navigate(ROUTES.Profile)}
          accessibilityRole="button"
          testID="settings.done"
        >
          <Text style={styles.done}>Done</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: extraBottom + 24 }]}>
        <Text style={styles.title} accessibilityRole="header">
          Settings
        </Text>
        <Row
          label="Full Name"
          value={fullName(user ?? {})}
          onPress={() => open('Name')}
          testID="settings.row.name"
        />
        <Row
          label="Email"
          value={user?.email}
          onPress={() => open('Email')}
          testID="settings.row.email"
        />
        <Row
          label="Location"
          value={user?.location}
          onPress={() => open('Location')}
          testID="settings.row.location"
        />
        <Pressable
          style={styles.linkRow}
          onPress={() => open('Change Password')}
          accessibilityRole="button"
          testID="settings.row.password"
        >
          <Text style={styles.link}>CHANGE PASSWORD</Text>
        </Pressable>
        <Row
          label="Payment Info"
          value={cardValue(user ?? {})}
          onPress={() => open('Payment Info')}
          testID="settings.row.payment"
        />
        {user?.chapter ? (
          <Row
            label="Chapter"
            value={user.chapter.name ?? ''}
            onPress={() => open('Chapter')}
            testID="settings.row.chapter"
          />
        ) : null}
        <SwitchRow
          label="SuperUser"
          value={isPublic}
          onValueChange={flipSuperUser}
          testID="settings.superUser"
        />
        <CalendarSettings onFail={(message) => appAlert(message)} />
        <Row label="Contact Us" onPress={() => open('Contact Us')} testID="settings.row.contact" />
        <Row
          label="Terms and Conditions"
          onPress={() => open('Terms and Conditions')}
          testID="settings.row.terms"
        />
        <Row
          label="Privacy Policy"
          onPress={() => open('Privacy Policy')}
          testID="settings.row.privacy"
        />
        <Pressable
          style={styles.linkRow}
          onPress={confirmDelete}
          accessibilityRole="button"
          testID="settings.deleteAccount"
        >
          <Text style={styles.danger}>Delete account</Text>
        </Pressable>
        <Pressable
          style={styles.logout}
          onPress={logout}
          accessibilityRole="button"
          testID="settings.logout"
        >
          <ExitIcon />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </ScrollView>

      <Sheet
        visible={visibleModal}
        onClose={closePanel}
        variant="full"
        label={itemName || 'Settings'}
        testID="settings.panel"
        style={styles.panel}
      >
        <View style={[styles.panelHeader, { paddingTop: extraTop }]}>
          <Pressable
            style={styles.headerButton}
            onPress={closePanel}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="settings.panel.back"
          >
            <BackArrowIcon />
          </Pressable>
          <Text style={styles.panelTitle} accessibilityRole="header">
            {itemName}
          </Text>
          <View style={styles.panelAction}>{panelAction}</View>
        </View>
        <Animated.View style={[styles.panelBody, { transform: [{ translateY: lift }] }]}>
          {visibleModal ? panelContent() : null}
        </Animated.View>
      </Sheet>

      {deleting ? (
        <View style={[layout.fill, styles.overlay]} testID="settings.deleting">
          <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Deleting" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `rowValue` takes the space between label and arrow, which lets a long value be cut to one line.
 * `panelAction` has a minimum width so that the title hardly shifts when Save gives way to the
 * spinner or to nothing.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  headerButton: {
    minWidth: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  done: { color: colors.blueApp, fontSize: 16, fontWeight: '600' },
  content: { paddingHorizontal: 20 },
  title: { color: colors.white, fontSize: 30, fontWeight: '700', marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey16,
  },
  rowLabel: { color: colors.white, fontSize: 16 },
  rowValue: {
    flex: 1,
    marginHorizontal: 10,
    color: colors.grey72,
    fontSize: 15,
    textAlign: 'right',
  },
  linkRow: { minHeight: 52, justifyContent: 'center' },
  link: { color: colors.blueApp, fontSize: 15, fontWeight: '700', letterSpacing: 0.5 },
  danger: { color: 'rgb(255, 140, 140)', fontSize: 15, fontWeight: '600' },
  logout: {
    marginTop: 28,
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.grey72,
  },
  logoutText: { marginLeft: 10, color: colors.white, fontSize: 16, fontWeight: '600' },
  panel: { backgroundColor: colors.background },
  panelHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  panelTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 18,
    fontWeight: '700',
  },
  panelAction: { minWidth: 56, alignItems: 'flex-end' },
  save: { color: colors.blueApp, fontSize: 16, fontWeight: '700' },
  saveInactive: { color: colors.grey72 },
  panelBody: { flex: 1, padding: 20 },
  cardBacking: { borderRadius: 12, padding: 8, backgroundColor: 'rgb(229, 236, 238)' },
  overlay: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
});
