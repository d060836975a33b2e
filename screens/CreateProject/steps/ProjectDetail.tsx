// "Project Details": what the work is, what is needed, and whether contributions are taken.
import { StyleSheet, Switch, Text, View } from 'react-native';
import { DismissKeyboard, INK, StepHeader, TextField, styles as ui } from './parts';

/**
 * Draws the form for a project's description, needs and contributions switch, with the values and
 * their changes held by the owner. Both text fields share `onChange`, which reports the text with
 * the field's name; the switch reports just its name. The header button is enabled once neither
 * text is empty, and the same form serves creating and editing.
 */
export interface ProjectDetailProps {
  description: string;
  lookingFor: string;
  donation: boolean;
  editing: boolean;
  busy: boolean;
  /**
   * The name is "description" or "lookingFor", matching the props above, so one handler can store
   * either text under that key.
   */
  onChange: (value: string, name: string) => void;
  onSwitchPress: (name: 'donation') => void;
  onBack: () => void;
  onNext: () => void;
}

export function ProjectDetail(props: ProjectDetailProps) {
  // Both texts must be filled: with a description and an empty `lookingFor` the condition is
  // !(true && false), so the button is disabled. A single space counts as filled, since nothing is
  // trimmed.
  return (
    <View style={styles.sheet} testID="wizard.detail">
      <StepHeader
        title="Project Details"
        editing={props.editing}
        onBack={props.onBack}
        onNext={props.onNext}
        disabled={!(props.description !== '' && props.lookingFor !== '')}
        busy={props.busy}
        testID="wizard.detail"
      />
      <DismissKeyboard>
        <View style={ui.body}>
          <TextField
            name="description"
            label="DESCRIPTION"
            placeholder="Enter a short description about the work that needs to be done."
            value={props.description}
            onChange={props.onChange}
            multiline
            numberOfLines={4}
            autoFocus
            testID="wizard.detail.description"
          />
          <TextField
            name="lookingFor"
            label="LOOKING FOR"
            placeholder="What is needed to help the project?"
            value={props.lookingFor}
            onChange={props.onChange}
            multiline
            numberOfLines={4}
            testID="wizard.detail.lookingFor"
          />
          <View style={[ui.row, styles.switchRow]}>
            <Text style={styles.switchText}>ACCEPT CONTRIBUTIONS?</Text>
            <Switch
              value={props.donation}
              onValueChange={() => props.onSwitchPress('donation')}
              aria-label="ACCEPT CONTRIBUTIONS?"
              testID="wizard.detail.donation"
            />
          </View>
        </View>
      </DismissKeyboard>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { minHeight: 420 },
  switchRow: { justifyContent: 'space-between', marginTop: 4 },
  switchText: { color: INK, fontSize: 13, fontWeight: '700', letterSpacing: 1 },
});
