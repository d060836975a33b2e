// The calendar rows of the settings: the reminder switch and the member's private calendar
// address, which the member can renew (the old address then stops working).
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { alert } from '#/platform/alert';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import type { CalendarAddressState } from '#/store/calendar';
import { sessionKey } from '#/store/offlineCache';
import { SwitchRow } from './SwitchRow';

/**
 * Adds the two states of the request itself to those the store action reports. Of the reported
 * ones, 'none' means no address exists yet, 'elsewhere' that one exists but this device cannot
 * show it, and 'shown' carries the address.
 */
type AddressState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | CalendarAddressState;

/**
 * `onFail` gets the message of a failed switch change or renewal. A failed load does not go there;
 * it is shown in the address block with its own retry.
 */
export function CalendarSettings({ onFail }: { onFail: (message: string) => void }) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.accounts.user);
  const token = useAppSelector((s) => s.accounts.token);
  // The address this device was given belongs to this session (it is forgotten at sign-out).
  const memberId = token ? sessionKey(token) : '';
  // Like the SuperUser switch: the stored value once, then each tap flips it at once.
  const [reminders, setReminders] = useState(user?.reminders !== false);
  // Set by the first tap and not cleared while the component stays mounted; from then on values
  // from the store no longer move the switch.
  const touched = useRef(false);
  // Holds the latest choice outside the render. Two taps handled before a new render would both
  // read the same `reminders` and send the same value; through the ref they alternate.
  const remindersRef = useRef(reminders);
  const [address, setAddress] = useState<AddressState>({ kind: 'loading' });
  const [renewing, setRenewing] = useState(false);

  // Runs on mount and again from "Try again". Going back to 'loading' first replaces the old
  // failure message with the spinner. `setAddress` can be the success handler itself, because what
  // the action reports is already one of the address states.
  const load = () => {
    setAddress({ kind: 'loading' });
    dispatch(
      actions.calendarAddress(memberId, {
        success: setAddress,
        fail: (message) => setAddress({ kind: 'failed', message }),
      }),
    );
  };

  useEffect(() => {
    load();
    // Loaded once per member.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memberId]);

  // The account may arrive after the screen opens; a tap made meanwhile stands.
  useEffect(() => {
    // The type check lets a stored false through, which a plain truth test would drop. A missing
    // value leaves the switch at its starting position, on.
    if (touched.current || typeof user?.reminders !== 'boolean') return;
    remindersRef.current = user.reminders;
    setReminders(user.reminders);
  }, [user?.reminders]);

  const flipReminders = () => {
    touched.current = true;
    // The next value comes from the ref, which is updated before anything else can read it. From
    // on, two quick taps send false and then true, and the switch ends on.
    const next = !remindersRef.current;
    remindersRef.current = next;
    dispatch(actions.updateUser({ reminders: next }, { success: () => undefined, fail: onFail }));
    setReminders(next);
  };

  // Asks for a new address and shows the one in the reply, without loading again. Both outcomes
  // must clear `renewing`: left set, the button would keep its spinner and ignore later presses.
  // After a failure the block still shows what it showed before.
  const renew = () => {
    if (renewing) return;
    setRenewing(true);
    dispatch(
      actions.renewCalendar(memberId, {
        success: (renewed) => {
          setRenewing(false);
          setAddress({ kind: 'shown', address: renewed });
        },
        fail: (message) => {
          setRenewing(false);
          onFail(message);
        },
      }),
    );
  };

  // With no address yet there is nothing to end, so the first one is made without a question. In
  // the 'elsewhere' and 'shown' states an address exists, and the member has to confirm first. The
  // button is not drawn while loading or after a failure, so those states do not reach this point.
  const askRenew = () => {
    if (address.kind === 'none') {
      renew();
      return;
    }
    alert(
      'Tandril',
      'A new calendar address ends the old one: calendars subscribed to it stop updating.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'New address', onPress: () => renew() },
      ],
    );
  };

  // Picks the content for the current state. The checked `kind` also narrows the type, which is
  // why `message` can be read under 'failed' and `address` under 'shown' alone.
  const addressBody = () => {
    switch (address.kind) {
      case 'loading':
        return <ActivityIndicator size="small" color={colors.blueApp} />;
      case 'failed':
        return (
          <View>
            <Text style={styles.note}>{address.message}</Text>
            <Pressable onPress={load} accessibilityRole="button" style={styles.action}>
              <Text style={styles.link}>Try again</Text>
            </Pressable>
          </View>
        );
      case 'none':
        return (
          <Text style={styles.note}>
            Subscribe from your phone&apos;s calendar to see every day you volunteer for.
          </Text>
        );
      case 'elsewhere':
        return (
          <Text style={styles.note}>
            Your calendar address was made on another device. Make a new one to see it here.
          </Text>
        );
      case 'shown':
        return (
          <View>
            <Text style={styles.address} selectable testID="settings.calendar.webcal">
              {address.address.webcal}
            </Text>
            <Text style={styles.address} selectable testID="settings.calendar.https">
              {address.address.https}
            </Text>
            <Text style={styles.note}>Keep it private: anyone with it sees your days.</Text>
          </View>
        );
    }
  };

  // The renewal button is left out while loading and after a failed load: until the state is
  // known, neither its label nor the need for the warning can be decided. During a renewal the
  // button stays in place and its label turns into a spinner.
  return (
    <View>
      <SwitchRow
        label="Reminders"
        value={reminders}
        onValueChange={flipReminders}
        testID="settings.reminders"
      />
      <View style={styles.block} testID="settings.calendar">
        <Text style={styles.label}>Calendar address</Text>
        {addressBody()}
        {address.kind === 'loading' || address.kind === 'failed' ? null : (
          <Pressable
            onPress={askRenew}
            accessibilityRole="button"
            accessibilityState={{ busy: renewing }}
            style={styles.action}
            testID="settings.calendar.renew"
          >
            {renewing ? (
              <ActivityIndicator size="small" color={colors.blueApp} />
            ) : (
              <Text style={styles.link}>
                {address.kind === 'none' ? 'Get calendar address' : 'New calendar address'}
              </Text>
            )}
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `action` keeps the text links at least 44 high, so a short word is still easy to tap.
 */
const styles = StyleSheet.create({
  block: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey16,
  },
  label: { color: colors.white, fontSize: 16, marginBottom: 6 },
  address: { color: colors.white, fontSize: 13, marginTop: 4 },
  note: { color: colors.grey72, fontSize: 13, marginTop: 6 },
  action: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  link: { color: colors.blueApp, fontSize: 15, fontWeight: '700' },
});
