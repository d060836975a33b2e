// "Time": the time of day the project starts (and ends) on each of its days.
import dayjs from 'dayjs';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { BackArrowIcon } from '#/assets/icons';
import { TimeInput } from '#/platform/timeInput';
import { dialogTimeText } from '../wizard';
import { GrabBar, INK, MUTED, styles as ui } from './parts';

/**
 * Lets the user enter a time of day and hands it on in stored form. The text lives in local state
 * and is checked against this pattern in each render; the result either enables the Set button or
 * brings up the hint. Set passes the time to `setAllDayEvent`, Back passes undefined. The pattern
 * needs two digits on each side: "9:30" and "24:00" fail, "23:59" passes.
 */
const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The stored form of a chosen "HH:mm": Android's dialog adds ":00", the wheel keeps it as is. */
export function chosenTimeText(value: string, os: string = Platform.OS): string | undefined {
  const match = HH_MM.exec(value);
  if (!match) return undefined;
  // On Android "09:05" is split into the numbers 9 and 5 for `dialogTimeText`; elsewhere the text
  // itself is returned with its leading zeros.
  return os === 'android' ? dialogTimeText(Number(match[1]), Number(match[2])) : value;
}

export interface TimeSheetProps {
  /** `undefined` keeps the time as it was. */
  setAllDayEvent: (value?: string) => void;
}

/**
 * The initializer runs once on mount, so the proposed time does not move on while the sheet stays
 * open. It already fits the pattern, so Set is enabled at first.
 */
export function TimeSheet({ setAllDayEvent }: TimeSheetProps) {
  // The wheel starts at the current time.
  const [value, setValue] = useState(() => dayjs().format('HH:mm'));
  // A half-typed "09:3" gives undefined here, while the field keeps the text so typing can go on.
  const chosen = chosenTimeText(value);
  return (
    <View style={styles.sheet} testID="wizard.time">
      <GrabBar />
      <View style={ui.header}>
        <Pressable
          onPress={() => setAllDayEvent(undefined)}
          style={ui.side}
          accessibilityRole="button"
          aria-label="Back"
          testID="wizard.time.back"
        >
          <View style={ui.turned}>
            <BackArrowIcon size={22} color={INK} />
          </View>
        </Pressable>
        <Text style={ui.title} role="heading">
          Time
        </Text>
        <View style={[ui.side, ui.right]}>
          <Pressable
            onPress={() => chosen && setAllDayEvent(chosen)}
            disabled={!chosen}
            aria-disabled={!chosen || undefined}
            accessibilityRole="button"
            testID="wizard.time.set"
            style={[ui.next, !chosen && ui.nextDisabled]}
          >
            <Text style={[ui.nextText, !chosen && ui.nextTextDisabled]}>Set</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.body}>
        <TimeInput
          value={value}
          onChange={setValue}
          label="Time of day"
          testID="wizard.time.input"
        />
        {!chosen ? (
          <Text style={styles.hint}>Enter a time as hours and minutes, such as 09:30.</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { minHeight: 260 },
  body: { padding: 24, alignItems: 'center' },
  hint: { marginTop: 10, color: MUTED, fontSize: 13 },
});
