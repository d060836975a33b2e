// The first profile form that follows an email sign-up.
import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import colors from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { PersonIcon, PlaceMarkerIcon } from '#/assets/icons';
import { useKeyboardLift } from '#/components/useKeyboardLift';
import { appAlert } from '#/platform/alert';
import { actions, type RootState } from '#/store';
import { FormField, PrimaryButton } from './parts/controls';
import { ScreenFrame } from './parts/ScreenFrame';
import { goBackIfPossible, signInTarget, type OnboardingScreenProps } from './parts/types';

/**
 * Shown when a field is null or empty; the tests match this wording literally, so a change here
 * has to be made there too.
 */
export const MISSING_INFORMATION = 'You must fill out the information';
/**
 * Used for any failed update, whatever reason the back end gave.
 */
export const UPDATE_FAILED = 'Failed to update user';

/**
 * Holds the three fields in local state and sends them together as one updateUser action when
 * "Continue" is pressed. The store supplies the rest: the loading flag for the button, and the
 * token and firstTime that decide where closing leads. A failed update leaves the screen mounted,
 * so the typed values survive for another attempt.
 */
export function CreateProfile({ navigation }: OnboardingScreenProps) {
  const dispatch = useDispatch();
  const busy = useSelector((state: RootState) => state.accounts.loading.update);
  // Reduced to a boolean so that the component re-renders when the token appears or disappears,
  // not when one token replaces another.
  const signedIn = useSelector((state: RootState) => Boolean(state.accounts.token));
  const firstTime = useSelector((state: RootState) => state.accounts.firstTime);
  // null means never typed. The inputs receive `?? ''` because a null value would not keep them
  // controlled.
  const [firstName, setFirstName] = useState<string | null>(null);
  const [lastName, setLastName] = useState<string | null>(null);
  const [zipCode, setZipCode] = useState<string | null>(null);
  // Moves the block of fields and button vertically through translateY, so the layout around it is
  // not recalculated.
  const { lift } = useKeyboardLift();

  // Checks first and dispatches second. With 'Ada', 'King' and null the alert shows and nothing is
  // sent; with 'Ada', 'King' and '94110' one update goes out.
  const onContinue = () => {
    // Empty or never typed counts as missing; blanks count as filled.
    if (!firstName || !lastName || !zipCode) {
      // The return matters as much as the alert: it keeps an incomplete profile from being
      // dispatched, and it narrows the three values from `string | null` to string for updateUser.
      appAlert(MISSING_INFORMATION);
      return;
    }
    dispatch(
      actions.updateUser(
        { firstName, lastName, zipCode },
        {
          // Success leads to the intro whatever firstTime says, unlike closing, which asks
          // signInTarget.
          success: () => navigation.navigate(ROUTES.AppIntro),
          fail: () => appAlert(UPDATE_FAILED),
        },
      ),
    );
  };

  return (
    <ScreenFrame
      testID="createProfile"
      leave="close"
      // Signed in already (after a sign-up), closing goes on into the app without a profile;
      // the welcome screen underneath still holds the filled sign-up sheet.
      onLeave={() =>
        signedIn ? navigation.navigate(signInTarget(firstTime)) : goBackIfPossible(navigation)
      }
      heading=" Create your profile "
      above={
        <View style={styles.avatar}>
          <PersonIcon size={56} />
        </View>
      }
    >
      <Animated.View style={{ transform: [{ translateY: lift }] }}>
        <View style={styles.row}>
          <FormField
            testID="createProfile.firstName"
            containerStyle={styles.half}
            placeholder="First Name"
            autoFocus
            autoCapitalize="none"
            returnKeyType="go"
            value={firstName ?? ''}
            onChangeText={setFirstName}
          />
          <FormField
            testID="createProfile.lastName"
            containerStyle={styles.half}
            placeholder="Last Name"
            autoCapitalize="none"
            returnKeyType="go"
            value={lastName ?? ''}
            onChangeText={setLastName}
          />
        </View>
        <FormField
          testID="createProfile.zipCode"
          placeholder="Zip Code"
          autoCapitalize="none"
          returnKeyType="go"
          value={zipCode ?? ''}
          onChangeText={setZipCode}
          left={
            <View style={styles.marker}>
              <PlaceMarkerIcon size={20} />
            </View>
          }
        />
        <View style={styles.gap} />
        <PrimaryButton
          testID="createProfile.submit"
          label="Continue"
          loading={busy}
          onPress={onContinue}
        />
      </Animated.View>
    </ScreenFrame>
  );
}

/**
 * The avatar is a circle because its radius of 52 is half of its 104 side, so the two must change
 * together. Two halves of 48% leave a 4% gap, which space-between places in the middle of the row.
 */
const styles = StyleSheet.create({
  avatar: {
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: colors.grey16,
    borderWidth: 2,
    borderColor: colors.grey72,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 14 },
  half: { width: '48%' },
  marker: { marginRight: 10 },
  gap: { height: 28 },
});
