// "Choose a date": single day or range on a scrolling calendar, and the time of day.
import dayjs from 'dayjs';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CalendarList } from 'react-native-calendars';
import { window as screen } from '#/app/metrics';
import { ChevronDownIcon } from '#/assets/icons';
import { ClockIcon } from '#/components/ProjectDetail/icons';
import { periodMarks, type DateType } from '../wizard';
import { ACCENT, ChoiceTile, DARK, INK, LINE, MUTED, StepHeader, styles as ui } from './parts';

/**
 * Lets the user pick the day or days of a project and shows the chosen time. The dates live with
 * the caller: a pressed day goes up through onDayPress, the new startDate and endDate come back as
 * props, and periodMarks turns them into the calendar's marks. How a press is read under single or
 * range is also the caller's matter, since this step only passes on the day and the kind.
 */
export interface DateInfoProps {
  dateType: DateType;
  /**
   * An empty string means no day is chosen yet: the header button stays off and the calendar opens
   * on the current month. The end date isn't asked for, so a range with only its start can go on.
   */
  startDate: string;
  endDate: string;
  /**
   * A text, not a flag: it is shown as it is beside the label and read out as the time.
   */
  allDayEvent: string;
  editing: boolean;
  /**
   * Gets the calendar's dateString, for example '2030-05-09', without a time or zone.
   */
  onDayPress: (day: string) => void;
  onChangeDateType: (type: DateType) => void;
  allDayEventPress: () => void;
  onBack: () => void;
  onNext: () => void;
}

/**
 * Kept outside the component so that every render passes the same object. The 'as const' on the
 * weight keeps the literal type '700', where a plain string would be too wide for a font weight.
 */
const CALENDAR_THEME = {
  calendarBackground: 'transparent',
  monthTextColor: INK,
  textMonthFontWeight: '700' as const,
  dayTextColor: INK,
  textDisabledColor: 'rgba(204, 213, 216, 0.35)',
  todayTextColor: ACCENT,
  textSectionTitleColor: MUTED,
  // The header arrows measure nothing on the web without a size.
  arrowWidth: 0,
  arrowHeight: 0,
};

/**
 * The order must agree with firstDay={1} on the calendar. These names are drawn separately from
 * the day grid, so changing only one of the two would put days under the wrong names.
 */
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** A month's title and the week from Monday; the calendar's own header is not a slider here. */
function MonthHeader({
  month,
  testID,
}: {
  /**
   * Only the formatting call of the calendar's date object is needed here; without a month the
   * title stays blank.
   */
  month?: { toString: (f: string) => string };
  testID?: string;
}) {
  // The weekday row is hidden from screen readers, while the month title is a level 3 heading they
  // can jump to.
  return (
    <View testID={testID} style={styles.monthHeader}>
      <Text role="heading" aria-level={3} style={styles.monthTitle}>
        {month?.toString('MMM yyyy')}
      </Text>
      <View style={styles.week} aria-hidden>
        {WEEK.map((day) => (
          <Text key={day} style={styles.weekDay}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function DateInfo(props: DateInfoProps) {
  // Both dates are strings and compare by value, so the marks are rebuilt only when a date really
  // changes and the calendar otherwise gets the same object again.
  const marks = useMemo(
    () => periodMarks(props.startDate, props.endDate),
    [props.startDate, props.endDate],
  );
  // The device's local day, worked out anew on each render.
  const today = dayjs().format('YYYY-MM-DD');
  // The calendar opens on this day's month. The past range counts whole months since it, plus one:
  // from 20 March to 15 May is one whole month, giving 2. A start two months ahead gives -2 + 1 =
  // -1, which is raised to 0.
  const first = props.startDate || today;
  // A project being edited may lie in the past: its months stay reachable.
  const past = props.editing ? Math.max(0, dayjs(today).diff(first, 'month') + 1) : 0;
  return (
    <View style={styles.sheet} testID="wizard.date">
      <StepHeader
        title="Choose a date"
        editing={props.editing}
        onBack={props.onBack}
        onNext={props.onNext}
        disabled={!props.startDate}
        testID="wizard.date"
      />
      <View style={[ui.row, styles.kinds]} role="radiogroup" aria-label="Kind of date">
        <ChoiceTile
          label="Single Date"
          chosen={props.dateType === 'single'}
          onPress={() => props.onChangeDateType('single')}
          look="fade"
          testID="wizard.date.single"
        />
        <View style={ui.gap} />
        <ChoiceTile
          label="Date Range"
          chosen={props.dateType === 'range'}
          onPress={() => props.onChangeDateType('range')}
          look="fade"
          testID="wizard.date.range"
        />
      </View>
      <View style={styles.calendar}>
        <CalendarList
          testID="wizard.calendar"
          current={first}
          pastScrollRange={past}
          futureScrollRange={24}
          firstDay={1}
          hideExtraDays
          monthFormat="MMM yyyy"
          markingType="period"
          markedDates={marks}
          onDayPress={(day) => props.onDayPress(day.dateString)}
          calendarWidth={screen.width}
          hideArrows
          customHeader={MonthHeader}
          theme={CALENDAR_THEME}
        />
      </View>
      <Pressable
        onPress={props.allDayEventPress}
        style={styles.time}
        accessibilityRole="button"
        aria-label={`ALL DAY EVENT, time ${props.allDayEvent}`}
        testID="wizard.date.time"
      >
        <ClockIcon size={18} color={INK} />
        <Text style={styles.timeText}>ALL DAY EVENT</Text>
        <Text style={styles.timeValue} testID="wizard.date.timeValue">
          {props.allDayEvent}
        </Text>
        <ChevronDownIcon size={18} color={INK} />
      </Pressable>
    </View>
  );
}

/**
 * The sheet needs its fixed height, 720 on a screen 800 high, because the calendar's flex: 1 takes
 * what the header, tiles and time row leave over.
 */
const styles = StyleSheet.create({
  sheet: { height: screen.height * 0.9 },
  kinds: { paddingHorizontal: 20, marginBottom: 8 },
  calendar: { flex: 1, borderTopWidth: 1, borderTopColor: LINE },
  time: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    margin: 16,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: DARK,
    borderWidth: 1,
    borderColor: LINE,
  },
  timeText: { flex: 1, marginLeft: 10, color: INK, fontSize: 14, fontWeight: '700' },
  timeValue: { color: MUTED, fontSize: 14, marginRight: 8 },
  monthHeader: { paddingTop: 12, paddingBottom: 4 },
  monthTitle: { color: INK, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  weekDay: { width: 32, textAlign: 'center', color: MUTED, fontSize: 13 },
});
