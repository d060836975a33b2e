// A text field that suggests places as the member types and hands back the chosen place's details.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '#/app/palette';
import { LocationPinIcon } from '#/assets/icons';
import { focusRing, useFocusRing } from '#/components/focusRing';
import {
  getPlaceDetails,
  getPlacePredictions,
  type PlaceDetails,
  type PlacePrediction,
} from '#/platform/places';

/**
 * Each keystroke restarts this wait, so a quick run of typing leads to one request, for the last
 * text.
 */
const TYPING_PAUSE_MS = 250;

/**
 * The field owns its text and suggestions; the parent learns of a place only through `onSelect`.
 */
export interface PlaceSearchFieldProps {
  /**
   * Also serves as the input's accessibility label.
   */
  placeholder: string;
  /** Text the field starts with; followed until the member types. */
  initialText?: string;
  /** Suggestions are asked for from this many characters on. */
  minLength?: number;
  /**
   * Called after the details have loaded, not at the tap, and not called when loading them fails.
   */
  onSelect: (place: PlaceDetails, prediction: PlacePrediction) => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Prefix of the ids inside: `.input`, `.suggestions` and `.suggestion.0` onwards.
   */
  testID?: string;
}

/**
 * Typing goes through `onChangeText`, which waits, then asks for predictions; a tap on one goes
 * through `choose`, which loads its details and reports them. `edited`, `request` and `timer` are
 * refs because changing them needs no redraw and the callbacks must see their current values.
 */
export function PlaceSearchField({
  placeholder,
  initialText = '',
  minLength = 2,
  onSelect,
  style,
  testID = 'placeSearch',
}: PlaceSearchFieldProps) {
  const [text, setText] = useState(initialText);
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Set by the first keystroke and not reset, so a later `initialText` cannot overwrite what was
  // typed, even if the field has been emptied since.
  const edited = useRef(false);
  // The latest predictions request, kept so that the next keystroke or the unmount can cancel it.
  const request = useRef<AbortController | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Lets an `initialText` that arrives late, after the first render, still fill an untouched
  // field.
  useEffect(() => {
    if (!edited.current) setText(initialText);
  }, [initialText]);

  // On unmount, both the waiting timer and a request under way are cancelled, so no suggestions
  // are set afterwards.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      request.current?.abort();
    },
    [],
  );

  const onChangeText = (value: string) => {
    edited.current = true;
    setText(value);
    setError('');
    // Both halves are needed: clearing the timer stops a request not yet sent, and aborting drops
    // the reply of one already sent, so an older answer cannot replace a newer one.
    clearTimeout(timer.current);
    request.current?.abort();
    // With the default of 2, "X" clears the list and stops here, while "Xa" goes on to the timer.
    // For longer texts the old suggestions stay until the new reply comes.
    if (value.length < minLength) {
      setPredictions([]);
      return;
    }
    timer.current = setTimeout(() => {
      const controller = new AbortController();
      request.current = controller;
      getPlacePredictions(value, { signal: controller.signal }).then(
        (found) => {
          // A reply may still arrive after an abort; the check keeps it from showing suggestions
          // for outdated text.
          if (!controller.signal.aborted) setPredictions(found);
        },
        () => {
          // A failed search shows no message, only an empty list; the error text is kept for a
          // failed choice.
          if (!controller.signal.aborted) setPredictions([]);
        },
      );
    }, TYPING_PAUSE_MS);
  };

  // Sets the text directly rather than through `onChangeText`, so filling in the description
  // starts no new search. If the details fail, the description stays in the field with the error
  // below it until the next keystroke.
  const choose = (prediction: PlacePrediction) => {
    setText(prediction.description);
    setPredictions([]);
    setBusy(true);
    getPlaceDetails(prediction.place_id)
      .then((details) => onSelect(details, prediction))
      .catch(() => setError('This place could not be found. Please choose another one.'))
      .finally(() => setBusy(false));
  };

  // Focus is tracked on the input but drawn on the surrounding box, so the ring takes in the pin
  // and the spinner as well.
  const ring = useFocusRing();
  return (
    <View style={style}>
      <View style={[styles.field, ring.focused && focusRing]}>
        <LocationPinIcon size={18} color={colors.grey72} />
        <TextInput
          style={styles.input}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          accessibilityLabel={placeholder}
          value={text}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.grey72}
          autoCorrect={false}
          testID={`${testID}.input`}
        />
        {busy ? <ActivityIndicator size="small" color={colors.blueApp} /> : null}
      </View>
      {predictions.length > 0 ? (
        <View style={styles.list} testID={`${testID}.suggestions`}>
          {predictions.map((p, index) => (
            <Pressable
              key={p.place_id}
              style={[styles.row, index > 0 && styles.rowBorder]}
              onPress={() => choose(p)}
              testID={`${testID}.suggestion.${index}`}
              accessibilityRole="button"
            >
              <Text style={styles.main} numberOfLines={1}>
                {p.structured_formatting?.main_text ?? p.description}
              </Text>
              {p.structured_formatting?.secondary_text ? (
                <Text style={styles.secondary} numberOfLines={1}>
                  {p.structured_formatting.secondary_text}
                </Text>
              ) : null}
            </Pressable>
          ))}
        </View>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.grey16,
  },
  // The browser's own ring would draw a second one inside the box's.
  input: {
    flex: 1,
    height: 44,
    marginLeft: 8,
    color: colors.white,
    fontSize: 15,
    outlineStyle: 'none',
  } as never,
  list: { marginTop: 4, borderRadius: 8, backgroundColor: 'rgb(14, 44, 49)', overflow: 'hidden' },
  row: { paddingHorizontal: 12, paddingVertical: 10 },
  rowBorder: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.grey16 },
  main: { color: colors.white, fontSize: 14 },
  secondary: { color: colors.grey72, fontSize: 12, marginTop: 2 },
  error: { color: 'rgb(255, 120, 120)', fontSize: 12, marginTop: 6 },
});
