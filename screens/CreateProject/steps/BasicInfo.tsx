// "Post A Project": title, place name, address, and for partner members the partner block.
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { PartnerLogo } from '#/assets/icons';
import { PlaceSearchField } from '#/components/PlaceSearchField';
import type { Address } from '#/store/records';
import type { Visibility } from '../wizard';
import {
  ChoiceTile,
  DismissKeyboard,
  FieldLabel,
  INK,
  LINE,
  MUTED,
  StepHeader,
  TextField,
  styles as ui,
} from './parts';

/**
 * Shows the first form of the wizard and reports every edit upwards; it holds no values of its
 * own. Text, switch and visibility edits go through onChange under a field name, while a picked
 * place goes through setAddress as one finished record. The isPartner flag decides both whether
 * the partner block exists and how the form is wrapped, scrolling or fixed.
 */
export interface BasicInfoProps {
  title: string;
  locationName: string;
  /**
   * Missing until a place is known; the search field then starts with an empty text.
   */
  address?: Address;
  /**
   * Each visibility tile compares this with its own value, 'private' or 'public'. Members who are
   * not partners get no tiles, so this step can't change it for them.
   */
  statusOnVantor: Visibility;
  isYelksNew: boolean;
  isPartner: boolean;
  editing: boolean;
  busy: boolean;
  /**
   * Decided by the caller; the step doesn't check its fields and only turns the header button off
   * while this is false.
   */
  ready: boolean;
  /**
   * The value comes first and the field name second. The names used here are title, locationName,
   * isYelksNew and statusOnVantor, so renaming one needs the same change in the handler.
   */
  onChange: (value: string | boolean, name: string) => void;
  setAddress: (address: Address) => void;
  onBack: () => void;
  onNext: () => void;
}

export function BasicInfo(props: BasicInfoProps) {
  const { isPartner } = props;
  // Built once so that both wrappers below share the same form. Coordinates are stored longitude
  // first, as a GeoJSON point wants: latitude 48.86 and longitude 2.35 become [2.35, 48.86]. A
  // place without a formatted address falls back to the text of the chosen prediction.
  const fields = (
    <View style={ui.body}>
      <TextField
        name="title"
        label="PROJECT TITLE"
        placeholder="Project Title"
        value={props.title}
        onChange={props.onChange}
        testID="wizard.basic.title"
        autoFocus
      />
      <TextField
        name="locationName"
        label="LOCATION NAME"
        placeholder="Location Name"
        value={props.locationName}
        onChange={props.onChange}
        testID="wizard.basic.locationName"
      />
      <FieldLabel>LOCATION ADDRESS</FieldLabel>
      <PlaceSearchField
        placeholder="Enter Location"
        initialText={props.address?.address ?? ''}
        minLength={2}
        onSelect={(place, prediction) =>
          props.setAddress({
            address: place.formatted_address ?? prediction.description,
            coordinates: [place.geometry.location.lng, place.geometry.location.lat],
            type: 'Point',
          })
        }
        style={local.place}
        testID="wizard.basic.address"
      />
      {isPartner ? (
        <>
          <View style={local.partner} testID="wizard.basic.partner">
            <PartnerLogo size={30} color={INK} />
            <Text style={local.partnerTitle}>Is this a YELK Project?</Text>
            <Text style={local.partnerLine}>
              Spread the word by displaying this project on Vantor Group’s website!
            </Text>
            <View style={[ui.row, local.switchRow]}>
              <Text style={local.switchText}>Yes display on the YELK website</Text>
              <Switch
                value={props.isYelksNew}
                onValueChange={() => props.onChange(!props.isYelksNew, 'isYelksNew')}
                aria-label="Yes display on the YELK website"
                testID="wizard.basic.yelk"
              />
            </View>
          </View>
          <FieldLabel>WHO CAN SEE THIS EVENT?</FieldLabel>
          <View style={ui.row} role="radiogroup" aria-label="WHO CAN SEE THIS EVENT?">
            <ChoiceTile
              label="Only My Society"
              chosen={props.statusOnVantor === 'private'}
              onPress={() => props.onChange('private', 'statusOnVantor')}
              look="dark"
              testID="wizard.basic.private"
            />
            <View style={ui.gap} />
            <ChoiceTile
              label="All societies"
              chosen={props.statusOnVantor === 'public'}
              onPress={() => props.onChange('public', 'statusOnVantor')}
              look="dark"
              testID="wizard.basic.public"
            />
          </View>
        </>
      ) : null}
    </View>
  );
  // The partner block makes the form taller, so it scrolls there. With taps set to 'handled', a
  // press on a control inside works while the keyboard is open instead of only closing it.
  return (
    <View style={isPartner ? local.scrolling : local.fixed} testID="wizard.basic">
      <StepHeader
        title="Post A Project"
        editing={props.editing}
        onBack={props.onBack}
        onNext={props.onNext}
        disabled={!props.ready}
        busy={props.busy}
        testID="wizard.basic"
      />
      {isPartner ? (
        <ScrollView keyboardShouldPersistTaps="handled">{fields}</ScrollView>
      ) : (
        <DismissKeyboard>{fields}</DismissKeyboard>
      )}
    </View>
  );
}

/**
 * The scrolling variant is capped at its parent's height and may shrink, which gives the
 * ScrollView a bounded space to scroll in.
 */
const local = StyleSheet.create({
  fixed: { minHeight: 420 },
  scrolling: { maxHeight: '100%', flexShrink: 1 },
  place: { marginBottom: 14 },
  partner: {
    borderRadius: 12,
    padding: 14,
    marginBottom: 14,
    backgroundColor: LINE,
  },
  partnerTitle: { marginTop: 8, fontSize: 16, fontWeight: '700', color: INK },
  partnerLine: { marginTop: 4, fontSize: 13, color: MUTED },
  switchRow: { marginTop: 10, justifyContent: 'space-between' },
  switchText: { flex: 1, fontSize: 14, color: INK },
});
