// "Invite Volunteers": the super users switch and people read from an uploaded CSV file.
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { LinearGradient } from '#/app/LinearGradient';
import { window as screen } from '#/app/metrics';
import { greenGradient } from '#/app/palette';
import { CheckIcon, CloseIcon } from '#/assets/icons';
import { fullName } from '#/components/names';
import type { CsvPerson } from '#/store/records';
import { AddPersonIcon, SmileIcon, UploadIcon } from '../icons';
import { isChosen } from '../wizard';
import { ACCENT, DARK, INK, LINE, MUTED, StepHeader, styles as ui } from './parts';

/**
 * Draws the wizard step that invites volunteers and holds no state: what it shows comes from the
 * props, and presses go back through the callbacks. An upload press calls `uploadCSV`; while the
 * owner keeps `uploading` true the button is disabled and a spinner shows, and the people to list
 * come in as `fileUsers`. Each row checks its person against `users` to draw the green or black
 * pill, so the file's list and the chosen list stay separate. The switch and the pills follow the
 * props, so a press has no lasting effect until the owner passes new ones.
 */
export interface InviteUserProps {
  superUsers: number;
  superUser: boolean;
  /** People of the last uploaded file. */
  fileUsers: CsvPerson[];
  /** People chosen for invitation. */
  users: CsvPerson[];
  uploading: boolean;
  /**
   * Passes the field's name, not the switch's new value, so the owner must work out the next state
   * from the `superUser` it holds.
   */
  onSwitchPress: (name: 'superUser') => void;
  uploadCSV: () => void;
  /**
   * Called on each press of the pill, also for someone already in `users`, so the handler has to
   * deal with a person who is chosen already.
   */
  onAddUser: (person: CsvPerson) => void;
  onDeleteUser: (person: CsvPerson) => void;
  onBack: () => void;
  /**
   * The header gets no `disabled` here, so the step can be left with nobody chosen and no file
   * uploaded.
   */
  onNext: () => void;
}

/**
 * The keys are the CSV's column headings, spaces included, hence the brackets; a heading renamed
 * in the record type has to be renamed here too.
 */
const personName = (person: CsvPerson) =>
  fullName({ firstName: person['First Name'], lastName: person['Last Name'] });

/**
 * The list is a plain ScrollView, so a long file mounts a row for each person at once. With no
 * people, its heading is left out as well.
 */
export function InviteUser(props: InviteUserProps) {
  return (
    <View style={styles.sheet} testID="wizard.invite">
      <StepHeader
        title="Invite Volunteers"
        onBack={props.onBack}
        onNext={props.onNext}
        testID="wizard.invite"
      />
      <View style={ui.body}>
        <View style={styles.panel}>
          <View style={ui.row}>
            <View style={styles.smile}>
              <SmileIcon size={34} color={DARK} />
            </View>
            <Text style={styles.panelText}>
              Boost your turnout by inviting our robust network of volunteers to your project.
            </Text>
          </View>
          <View style={[ui.row, styles.superRow]}>
            <Text style={styles.superText} testID="wizard.invite.superUsers">
              {`Invite ${props.superUsers} Super Users`}
            </Text>
            <Switch
              value={props.superUser}
              onValueChange={() => props.onSwitchPress('superUser')}
              aria-label={`Invite ${props.superUsers} Super Users`}
              testID="wizard.invite.superUser"
            />
          </View>
        </View>
        <View style={[ui.row, styles.uploadRow]}>
          <Text style={styles.uploadText}>Upload .csv file</Text>
          <Pressable
            onPress={props.uploadCSV}
            disabled={props.uploading}
            style={styles.upload}
            accessibilityRole="button"
            aria-label="Upload .csv file"
            testID="wizard.invite.upload"
          >
            <UploadIcon size={18} color={DARK} />
          </Pressable>
        </View>
        {props.uploading ? (
          <ActivityIndicator size="large" color={ACCENT} testID="wizard.invite.busy" />
        ) : null}
        {props.fileUsers.length > 0 ? (
          <>
            <Text style={styles.heading}>ADDED VIA .CSV</Text>
            <ScrollView style={styles.list} testID="wizard.invite.list">
              {props.fileUsers.map((person, index) => {
                // Worked out anew in each render instead of being kept per row, so a change of
                // `users` reaches the pill and `aria-pressed` together.
                const chosen = isChosen(props.users, person);
                // Built once for the row's text, initial and labels. The trim matters for the
                // initial: " Smith" would otherwise give a blank circle, while trimmed it gives
                // "S".
                const name = personName(person);
                // The index in the key keeps two rows with the same email apart, since React needs
                // unique keys among siblings. A missing email becomes "undefined" in the key but
                // an empty text on screen. Removing row 0 gives the next person index 0 and so a
                // new key: the rows below are mounted afresh.
                return (
                  <View
                    key={`${index}-${String(person.Email)}`}
                    style={styles.person}
                    testID={`wizard.invite.person.${index}`}
                  >
                    <View style={styles.initial}>
                      <Text style={styles.initialText}>{name.trim().charAt(0)}</Text>
                    </View>
                    <View style={ui.fill}>
                      <Text style={styles.name} numberOfLines={1}>
                        {name}
                      </Text>
                      <Text style={styles.email} numberOfLines={1}>
                        {String(person.Email ?? '')}
                      </Text>
                    </View>
                    <Pressable
                      onPress={() => props.onAddUser(person)}
                      accessibilityRole="button"
                      aria-pressed={chosen}
                      aria-label={`Invite ${name.trim()}`}
                      testID={`wizard.invite.person.${index}.choose`}
                    >
                      {chosen ? (
                        <LinearGradient colors={greenGradient} style={styles.pill}>
                          <CheckIcon size={16} color={DARK} />
                        </LinearGradient>
                      ) : (
                        <View style={[styles.pill, styles.pillDark]}>
                          <AddPersonIcon size={16} color="white" />
                        </View>
                      )}
                    </Pressable>
                    <Pressable
                      onPress={() => props.onDeleteUser(person)}
                      style={styles.remove}
                      accessibilityRole="button"
                      aria-label={`Remove ${name.trim()} from the list`}
                      testID={`wizard.invite.person.${index}.remove`}
                    >
                      <CloseIcon size={16} color={MUTED} />
                    </Pressable>
                  </View>
                );
              })}
            </ScrollView>
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The heights are computed once when the module loads. For a screen height of 800 the sheet may
 * grow to 672 and the list to 320; beyond that the list scrolls by itself while the header and
 * upload row stay in place.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: screen.height * 0.84 },
  panel: { borderRadius: 12, padding: 14, backgroundColor: LINE, marginBottom: 14 },
  smile: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
    marginRight: 12,
  },
  panelText: { flex: 1, color: INK, fontSize: 14, lineHeight: 20 },
  superRow: { marginTop: 12, justifyContent: 'space-between' },
  superText: { color: INK, fontSize: 15, fontWeight: '700' },
  uploadRow: { justifyContent: 'space-between', marginBottom: 12 },
  uploadText: { color: INK, fontSize: 15 },
  upload: {
    width: 44,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  heading: { color: MUTED, fontSize: 11, fontWeight: '700', letterSpacing: 1, marginBottom: 8 },
  list: { maxHeight: screen.height * 0.4 },
  person: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  initial: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'black',
    marginRight: 10,
  },
  initialText: { color: 'white', fontWeight: '700' },
  name: { color: INK, fontSize: 14, fontWeight: '600' },
  email: { color: MUTED, fontSize: 12, marginTop: 2 },
  pill: {
    width: 48,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  pillDark: { backgroundColor: 'black' },
  remove: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
