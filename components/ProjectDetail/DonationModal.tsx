// Contributing: the amount page, the card page beside it, and the thank-you view over both.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '#/app/palette';
import { Sheet } from '#/components/Sheet';
import { CardEntry, type CardEntryValue } from '#/platform/cardEntry';
import { dismissKeyboard } from '#/platform/keyboard';
import { ThanksIcon } from './icons';
import { ModalHeader } from './ModalHeader';

/**
 * Runs a contribution in three views inside one Sheet: the amount page, the card page, then a
 * thank-you view. The header's step of 1 or -1 goes to onNext, which slides to the card page,
 * calls onDonate or closes. The amount text, the card data and the loading flag belong to the
 * parent and travel through props, while page position and animation live here. Calling onDonate
 * does not itself lead to the thanks; that view appears only when donateSuccessAnimation is called
 * through the ref.
 */
export const THANK_YOU_TEXT =
  'Your contribution is greatly appreciated and will help us in our mission to better the local community!';
/**
 * Distance in layout units between the two pages: the amount page rests at 0 with the card page at
 * 500, and after the slide they stand at -500 and 0.
 */
const SLIDE = 500;
const PAGE_MS = 300;
/**
 * Once the form has display none, only the absolutely positioned thanks view is left, and that
 * gives its parent no height, so the sheet needs a fixed one.
 */
const SUCCESS_HEIGHT = 600;
/**
 * The native driver does not exist on the web. Elsewhere it can be used because only opacity and
 * transforms are animated here.
 */
const native = Platform.OS !== 'web';

export interface DonationModalProps {
  visible: boolean;
  value: string;
  onChangeText: (field: 'amount', text: string) => void;
  onCardChange: (card: CardEntryValue) => void;
  loading: boolean;
  onCloseModal: () => void;
  onDonate: () => void;
  onDone: () => void;
}

export interface DonationModalHandle {
  donateSuccessAnimation: () => void;
}

export const DonationModal = forwardRef<DonationModalHandle, DonationModalProps>(
  function DonationModal(
    { visible, value, onChangeText, onCardChange, loading, onCloseModal, onDonate, onDone },
    ref,
  ) {
    const [page, setPage] = useState(0);
    // Both pages show while they slide; afterwards the one out of view leaves the focus order.
    const [sliding, setSliding] = useState(false);
    // Mounts the thanks view, fixes the sheet height and stops touches on the form as soon as the
    // success animation begins. formGone follows only when that animation has ended, so the form
    // can still be seen fading.
    const [thanks, setThanks] = useState(false);
    const [formGone, setFormGone] = useState(false);
    // The animated values sit in refs so that each render works with the same objects; new ones
    // would cut the views off from a running animation.
    const amountX = useRef(new Animated.Value(0)).current;
    const cardX = useRef(new Animated.Value(SLIDE)).current;
    const form = useRef(new Animated.Value(1)).current;
    const thanksIn = useRef(new Animated.Value(0)).current;
    // Holds the same number as page but changes at once, whereas page changes with the next
    // render. onNext reads this one to decide its step.
    const pageRef = useRef(0);

    // Jumps back without a slide. setValue also stops an animation running on that value, and the
    // slide's end callback still fires then, which clears sliding.
    const toAmountPage = () => {
      pageRef.current = 0;
      setPage(0);
      amountX.setValue(0);
      cardX.setValue(SLIDE);
    };

    // Called from the sheet's onHide and on a new opening. It leaves the typed amount alone, since
    // that belongs to the parent.
    const reset = () => {
      toAmountPage();
      setThanks(false);
      setFormGone(false);
      form.setValue(1);
      thanksIn.setValue(0);
    };

    // Opened again while it was still moving out: it starts over on the amount page.
    const wasVisible = useRef(visible);
    // Acts only on a change from hidden to visible, so a modal mounted already open is not reset.
    // The ref must be written after the check; written before, it would equal visible and the
    // check could never pass.
    useEffect(() => {
      if (visible && !wasVisible.current) reset();
      wasVisible.current = visible;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- only the opening matters
    }, [visible]);

    // Also serves as the sheet's onClose. A step of -1 closes from either page: the back arrow on
    // the card page does not return to the amount.
    const onNext = (step: -1 | 1) => {
      if (step === -1) {
        toAmountPage();
        onCloseModal();
        return;
      }
      // On the amount page 0 + 1 is below 2, so the slide runs; on the card page 1 + 1 reaches 2
      // and the contribution is submitted, with the page left where it is.
      if (pageRef.current + 1 >= 2) {
        onDonate();
        return;
      }
      pageRef.current = 1;
      // The button title and touch handling switch to the card page as the slide starts. With page
      // already 1, sliding is what keeps the amount page displayed until it has moved out.
      setPage(1);
      setSliding(true);
      // Equal distance, duration and easing keep the pages 500 apart all the way: when one is at
      // -250 the other is at 250.
      Animated.parallel([
        Animated.timing(amountX, { toValue: -SLIDE, duration: PAGE_MS, useNativeDriver: native }),
        Animated.timing(cardX, { toValue: 0, duration: PAGE_MS, useNativeDriver: native }),
      ]).start(() => setSliding(false));
    };

    // There is no dependency list, so the handle is rebuilt after each render and uses that
    // render's functions.
    useImperativeHandle(ref, () => ({
      donateSuccessAnimation() {
        dismissKeyboard();
        toAmountPage();
        setThanks(true);
        // The form fades in 500 ms and the thanks arrive in 800 ms. The callback waits for both,
        // so the form leaves the layout after the slower one.
        Animated.parallel([
          Animated.timing(form, { toValue: 0, duration: 500, useNativeDriver: native }),
          Animated.timing(thanksIn, { toValue: 1, duration: 800, useNativeDriver: native }),
        ]).start(() => setFormGone(true));
      },
    }));

    // One value drives both opacity and size: at 0.5 the form is half transparent and scaled to
    // 0.65.
    const formScale = form.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
    const thanksScale = thanksIn.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });

    return (
      <Sheet
        visible={visible}
        onClose={() => onNext(-1)}
        onHide={reset}
        label="Contribute"
        testID="donation"
        style={thanks ? { height: SUCCESS_HEIGHT } : undefined}
      >
        <Animated.View
          pointerEvents={thanks ? 'none' : 'auto'}
          style={[{ opacity: form, transform: [{ scale: formScale }] }, formGone && styles.gone]}
        >
          <ModalHeader
            title="Contribute"
            btnTitle={page === 1 ? 'Send' : 'Next'}
            onNext={onNext}
            loading={loading}
            testID="donation.header"
          />
          <View style={styles.pages}>
            <Animated.View
              style={[
                styles.page,
                { transform: [{ translateX: amountX }] },
                page !== 0 && !sliding && styles.gone,
              ]}
              pointerEvents={page === 0 ? 'auto' : 'none'}
              // The page not shown is out of the sheet's Tab order, so Tab wraps within it.
              aria-hidden={page !== 0}
            >
              <Text style={styles.label} nativeID="donation.amountLabel">
                Amount
              </Text>
              <View style={styles.amountRow}>
                <Text style={styles.dollar}>$</Text>
                <TextInput
                  value={value}
                  // Whole units only, whatever the keyboard offers.
                  onChangeText={(text) => onChangeText('amount', text.replace(/\D/g, ''))}
                  keyboardType="number-pad"
                  inputMode="numeric"
                  style={styles.amount}
                  aria-labelledby="donation.amountLabel"
                  accessibilityLabel="Amount"
                  testID="donation.amount"
                />
              </View>
            </Animated.View>
            <Animated.View
              style={[
                styles.page,
                styles.cardPage,
                { transform: [{ translateX: cardX }] },
                page !== 1 && styles.gone,
              ]}
              pointerEvents={page === 1 ? 'auto' : 'none'}
              aria-hidden={page !== 1}
            >
              <CardEntry onChange={onCardChange} testID="donation.card" />
            </Animated.View>
          </View>
        </Animated.View>
        {thanks ? (
          <Animated.View
            style={[styles.thanks, { opacity: thanksIn, transform: [{ scale: thanksScale }] }]}
            testID="donation.thanks"
          >
            <ThanksIcon />
            <Text style={styles.thanksTitle} accessibilityRole="header">
              Thank You!
            </Text>
            <Text style={styles.thanksText}>{THANK_YOU_TEXT}</Text>
            <Pressable
              onPress={onDone}
              style={styles.done}
              accessibilityRole="button"
              testID="donation.done"
            >
              <Text style={styles.doneText}> Done</Text>
            </Pressable>
          </Animated.View>
        ) : null}
      </Sheet>
    );
  },
);

/**
 * The pages are positioned absolutely and add no height, so their container sets 140 itself and
 * clips whatever slides past its edges.
 */
const styles = StyleSheet.create({
  pages: { height: 140, overflow: 'hidden' },
  gone: { display: 'none' },
  page: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 16 },
  cardPage: { paddingTop: 8 },
  label: { color: colors.grey72, fontSize: 14, marginBottom: 8 },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.grey72,
  },
  dollar: { color: colors.white, fontSize: 28, marginRight: 8 },
  // minWidth 0: a web input keeps its intrinsic width otherwise and runs past the sheet.
  amount: { flex: 1, minWidth: 0, color: colors.white, fontSize: 28, paddingVertical: 8 },
  thanks: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  thanksTitle: { color: colors.white, fontSize: 26, fontWeight: '700', marginTop: 16 },
  thanksText: { color: colors.grey72, fontSize: 15, textAlign: 'center', marginTop: 12 },
  done: {
    marginTop: 28,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 48,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneText: { color: colors.background, fontSize: 16, fontWeight: '700' },
});
