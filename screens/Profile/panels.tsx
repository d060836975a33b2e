// Pieces of the settings' edit panel: the labelled field, the chapter panel and the operator's
// texts.
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { colors } from '#/app/palette';
import { ClearIcon } from '#/assets/icons';
import { focusRing, useFocusRing } from '#/components/focusRing';
import { LoadFailure } from '#/components/LoadFailure';
import { openExternal } from '#/platform/links';
import { actions, useAppDispatch } from '#/store';
import type { SiteTexts } from '#/store/api';
import type { Chapter } from '#/store/records';
import { capitalizeWords } from './saveRules';

/**
 * A controlled field: the text lives with the caller, and both typing and the clear button report
 * through onChangeText.
 */
export function LabeledField({
  label,
  value,
  onChangeText,
  secure,
  autoFocus,
  keyboardType,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Also called with '' by the clear button. For saveAction an empty string is a typed value,
   * unlike null, so a cleared first name is sent empty instead of falling back to the stored one.
   */
  onChangeText: (text: string) => void;
  secure?: boolean;
  autoFocus?: boolean;
  keyboardType?: 'default' | 'email-address';
  testID: string;
}) {
  // The input supplies the focus events while the surrounding row wears the ring, because the
  // input's own outline is switched off in the styles.
  const ring = useFocusRing();
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={`${testID}.label`}>
        {label}
      </Text>
      <View style={[styles.inputRow, ring.focused && focusRing]}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          secureTextEntry={secure}
          autoFocus={autoFocus}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          keyboardType={keyboardType}
          aria-labelledby={`${testID}.label`}
          accessibilityLabel={label}
          testID={testID}
        />
        {value ? (
          <Pressable
            style={styles.clear}
            onPress={() => onChangeText('')}
            accessibilityRole="button"
            accessibilityLabel={`Clear ${label}`}
            testID={`${testID}.clear`}
          >
            <ClearIcon />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Tolerates a sparse chapter: a missing shortName leaves the square blank, a missing name reads as
 * empty text, and an isVerified that is undefined counts as "Not Verified".
 */
export function ChapterPanel({ chapter }: { chapter: Chapter }) {
  return (
    <View testID="settings.chapter">
      <Text style={styles.heading}>My chapters</Text>
      <View style={styles.divider} />
      <View style={styles.chapterRow}>
        <View style={styles.chapterSquare}>
          <Text style={styles.chapterShort}>{(chapter.shortName ?? '').toUpperCase()}</Text>
        </View>
        <Text style={styles.chapterName}>{capitalizeWords(chapter.name)}</Text>
        <View style={[styles.badge, chapter.isVerified ? styles.verified : styles.notVerified]}>
          <Text style={styles.badgeText}>{chapter.isVerified ? 'Verified' : 'Not Verified'}</Text>
        </View>
      </View>
    </View>
  );
}

export type TextItem = 'Contact Us' | 'Terms and Conditions' | 'Privacy Policy';

/**
 * Typed as a Record over TextItem, so adding an item to the union without naming its key here
 * fails to compile.
 */
const TEXT_KEY: Record<TextItem, keyof SiteTexts> = {
  'Contact Us': 'contact',
  'Terms and Conditions': 'terms',
  'Privacy Policy': 'privacy',
};

/** The operator's text for the item, fetched from the back end when the panel opens. */
export function TextsPanel({ item }: { item: TextItem }) {
  // Null means nothing has arrived yet. One reply carries the texts of all three items, so a
  // change of item picks another entry without a new request.
  const [texts, setTexts] = useState<SiteTexts | null>(null);
  const [failed, setFailed] = useState(false);
  // Its value is never shown; raising it by one is what makes the effect run again for a retry.
  const [attempt, setAttempt] = useState(0);

  const dispatch = useAppDispatch();

  // Runs on mount and after each retry. The item is left out of the dependencies because the
  // request does not depend on it.
  useEffect(() => {
    // A closed panel, or a newer try, ignores what an older request answers.
    let current = true;
    // Cleared before the request goes out, so after "Try again" the spinner replaces the failure
    // message while the new answer is awaited.
    setFailed(false);
    dispatch(
      actions.getSiteTexts({
        success: (data) => {
          if (current) setTexts(data);
        },
        fail: () => {
          if (current) setFailed(true);
        },
      }),
    );
    // React runs this before the next effect run and on unmount. The request itself is not
    // cancelled; its callbacks merely find current false and leave the state alone.
    return () => {
      current = false;
    };
  }, [attempt, dispatch]);

  // Must come before the check for missing texts: after a failed first load texts is still null,
  // and the spinner would otherwise hide the failure and its retry button.
  if (failed) {
    return (
      <LoadFailure
        message="This text could not be loaded. Please check your connection."
        onRetry={() => setAttempt((n) => n + 1)}
        testID="settings.text.failed"
      />
    );
  }
  if (!texts) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={colors.blueApp} accessibilityLabel="Loading" />
      </View>
    );
  }
  // From here texts is set, so the item's key can be looked up directly.
  const text = texts[TEXT_KEY[item]];
  // The email is read from the contact entry alone; for the other two items it stays undefined and
  // the entry's url decides whether a link appears.
  const email = item === 'Contact Us' ? texts.contact.email : undefined;
  // An email wins over the url and gets the mailto: scheme for opening, while the visible label
  // stays the bare email. With neither present no link is drawn.
  const link = email ? `mailto:${email}` : text.url;
  return (
    <ScrollView testID="settings.text">
      <Text style={styles.body}>{text.text}</Text>
      {link ? (
        <Pressable
          onPress={() => void openExternal(link)}
          accessibilityRole="link"
          style={styles.linkWrap}
        >
          <Text style={styles.link}>{email ?? text.url}</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 18 },
  label: { color: colors.grey72, fontSize: 13, marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.grey16,
  },
  // The rounded box around the field and its clear button draws the focus.
  input: { flex: 1, height: 46, color: colors.white, fontSize: 16, outlineStyle: 'none' } as never,
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  heading: { color: colors.white, fontSize: 17, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey72, marginVertical: 12 },
  chapterRow: { flexDirection: 'row', alignItems: 'center' },
  chapterSquare: {
    width: 44,
    height: 44,
    borderRadius: 8,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chapterShort: { color: colors.background, fontWeight: '700', fontSize: 14 },
  chapterName: { flex: 1, marginHorizontal: 12, color: colors.white, fontSize: 16 },
  badge: { paddingHorizontal: 10, height: 24, borderRadius: 12, justifyContent: 'center' },
  verified: { backgroundColor: 'rgb(0, 200, 120)' },
  notVerified: { backgroundColor: 'rgb(96, 110, 115)' },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  center: { alignItems: 'center', paddingVertical: 32 },
  body: { color: colors.white, fontSize: 15, lineHeight: 22 },
  linkWrap: { marginTop: 16 },
  link: { color: colors.blueApp, fontSize: 15, textDecorationLine: 'underline' },
});
