// The development sign-in, used where no Facebook or Apple SDK is configured: a small sheet asks
// who to sign in as and makes the development tokens the back end accepts outside production.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Sheet } from '#/components/Sheet';
import { createHostState } from './hostState';
import { SignInCancelledError, type AppleCredential, type AppleScope } from './socialAuth.types';

export type DevVendor = 'facebook' | 'apple';

/** The person the development sign-in answers for. */
export interface DevIdentity {
  /**
   * The sheet trims the email before handing it over; the names are passed as typed and may be
   * empty.
   */
  email: string;
  firstName: string;
  lastName: string;
}

/**
 * The one request waiting for an answer. Resolving with null means cancelled, and resolving also
 * takes the request off the sheet.
 */
interface Pending {
  vendor: DevVendor;
  resolve: (identity: DevIdentity | null) => void;
}

// The placed hosts, newest last (only the newest draws), and the request waiting for an answer.
const sheet = createHostState<{ hosts: number[]; pending: Pending | null }>({
  hosts: [],
  pending: null,
});
/**
 * Starts at 1 because SocialAuthHost uses 0 for "no id given yet".
 */
let nextHostId = 1;

/**
 * The position of a character is the 6-bit value it stands for; the last two are - and _ where
 * plain Base64 has + and /.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Encodes by code point, with one to four bytes each. For 'é' (233), 233 >> 6 is 3 and 233 & 63 is
 * 41, which gives the bytes 0xC3 and 0xA9.
 */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  // Iterating a string yields whole code points, so an emoji comes as one character and takes the
  // four-byte branch instead of being split into two surrogates.
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return bytes;
}

/** Base64url (no padding) of the UTF-8 bytes of a text. */
export function base64url(text: string): string {
  const bytes = utf8(text);
  let out = '';
  // Takes three bytes at a time as one 24-bit number and cuts it into four 6-bit values. 'fo' is
  // the bytes 102 and 111, which give the values 25, 38 and 60, so the result is 'Zm8'.
  for (let i = 0; i < bytes.length; i += 3) {
    // Past the end of the text the missing bytes count as zero, which keeps the shifts valid for
    // the last group.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63];
    // A last group of one byte gives two characters and one of two bytes gives three; characters
    // that would hold nothing but filler are left out.
    if (i + 1 < bytes.length) out += BASE64URL[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += BASE64URL[n & 63];
  }
  return out;
}

/** A stable development identifier for an email address. */
export function devSubject(email: string): string {
  return `dev-${base64url(email.trim().toLowerCase())}`;
}

/** The development Facebook access token for a person. */
export function devFacebookToken(identity: DevIdentity): string {
  // The id is built from the lower-cased address, while the email field keeps the capitals as
  // typed.
  return `dev.${base64url(
    JSON.stringify({
      id: devSubject(identity.email),
      email: identity.email.trim(),
      firstName: identity.firstName,
      lastName: identity.lastName,
    }),
  )}`;
}

/** The development Apple identity token for a person. */
export function devAppleIdentityToken(identity: DevIdentity): string {
  // sub is made by the same function as the credential's user, so the two agree for a given
  // person.
  return `dev.${base64url(
    JSON.stringify({ sub: devSubject(identity.email), email: identity.email.trim() }),
  )}`;
}

/** Asks, on the development sheet, who to sign in as; answers null when cancelled. */
export function requestDevSignIn(vendor: DevVendor): Promise<DevIdentity | null> {
  // With no host the sheet cannot appear, so the request counts as cancelled at once instead of
  // waiting forever.
  if (sheet.get().hosts.length === 0) return Promise.resolve(null);
  // Only one request can wait; an earlier one is answered as cancelled before the new one takes
  // its place.
  sheet.get().pending?.resolve(null);
  return new Promise((resolve) => {
    const request: Pending = {
      vendor,
      resolve: (identity) => {
        const state = sheet.get();
        // The slot is cleared only if it still holds this request, so a late answer to a replaced
        // request leaves the newer one open.
        sheet.set(state.pending === request ? { ...state, pending: null } : state);
        resolve(identity);
      },
    };
    sheet.set({ ...sheet.get(), pending: request });
  });
}

/** Facebook through the development sheet: the access token, or null when cancelled. */
export async function devFacebookSignIn(): Promise<string | null> {
  const identity = await requestDevSignIn('facebook');
  return identity ? devFacebookToken(identity) : null;
}

/** Apple through the development sheet, answering only what the scopes ask for. */
export async function devAppleSignIn(scopes: AppleScope[]): Promise<AppleCredential> {
  const identity = await requestDevSignIn('apple');
  // Cancelling is an error for Apple, while the Facebook function above returns null for it.
  if (!identity) throw new SignInCancelledError();
  // A name that was not asked for and a name left empty both end as null.
  const wantsName = scopes.includes('fullName');
  return {
    user: devSubject(identity.email),
    email: scopes.includes('email') ? identity.email : null,
    fullName: {
      givenName: wantsName ? identity.firstName || null : null,
      familyName: wantsName ? identity.lastName || null : null,
    },
    identityToken: devAppleIdentityToken(identity),
  };
}

const VENDOR_NAME: Record<DevVendor, string> = { facebook: 'Facebook', apple: 'Apple' };

/** Draws the development sign-in sheet; the screens that offer social sign-in place it. */
export function SocialAuthHost() {
  const idRef = useRef(0);
  // Assigned on the first render and kept in the ref, so the host has the same id for as long as
  // it is mounted.
  if (idRef.current === 0) idRef.current = nextHostId++;
  useEffect(() => {
    const id = idRef.current;
    // Appending keeps the hosts in mount order, which the check for the newest one relies on.
    sheet.set({ ...sheet.get(), hosts: [...sheet.get().hosts, id] });
    return () => {
      // Removed by id rather than from the end, because hosts may unmount in any order.
      const hosts = sheet.get().hosts.filter((host) => host !== id);
      sheet.set({ ...sheet.get(), hosts });
      // Once the last host is gone nobody can answer, so the waiting request is cancelled.
      if (hosts.length === 0) sheet.get().pending?.resolve(null);
    };
  }, []);
  const { hosts, pending: request } = sheet.use();
  // If the newest host unmounts while a request waits, the one before it becomes last and draws
  // the same request, with empty fields.
  if (!request || hosts[hosts.length - 1] !== idRef.current) return null;
  // Keyed by vendor, so text typed for one vendor does not carry over when the sheet switches to
  // the other.
  return <DevSignInSheet key={request.vendor} request={request} />;
}

function DevSignInSheet({ request }: { request: Pending }) {
  const [email, setEmail] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  // A loose check: one @ with something other than spaces on both sides. 'a@b' passes, 'a@b@c' and
  // 'not-an-email' do not; spaces around the address are ignored, and Continue sends it trimmed.
  const valid = /^[^@\s]+@[^@\s]+$/.test(email.trim());
  const vendor = VENDOR_NAME[request.vendor];
  return (
    <Sheet
      visible
      variant="center"
      label={`Development sign-in with ${vendor}`}
      onClose={() => request.resolve(null)}
      dismissOnBackdrop={false}
      testID="socialAuth.dev"
      style={styles.card}
    >
      <Text style={styles.title}>{`Development sign-in with ${vendor}`}</Text>
      <Text style={styles.text}>
        {`${vendor} sign-in is not configured for this build. Continue as:`}
      </Text>
      <TextInput
        testID="socialAuth.dev.email"
        style={styles.input}
        placeholder="Email"
        accessibilityLabel="Email"
        placeholderTextColor="rgba(204, 213, 216, 0.72)"
        keyboardType="email-address"
        autoCapitalize="none"
        autoFocus
        value={email}
        onChangeText={setEmail}
      />
      <View style={styles.row}>
        <TextInput
          testID="socialAuth.dev.firstName"
          style={[styles.input, styles.half]}
          placeholder="First name"
          accessibilityLabel="First name"
          placeholderTextColor="rgba(204, 213, 216, 0.72)"
          value={firstName}
          onChangeText={setFirstName}
        />
        <TextInput
          testID="socialAuth.dev.lastName"
          style={[styles.input, styles.half]}
          placeholder="Last name"
          accessibilityLabel="Last name"
          placeholderTextColor="rgba(204, 213, 216, 0.72)"
          value={lastName}
          onChangeText={setLastName}
        />
      </View>
      <View style={styles.row}>
        <Pressable
          testID="socialAuth.dev.cancel"
          accessibilityRole="button"
          style={[styles.button, styles.cancel]}
          onPress={() => request.resolve(null)}
        >
          <Text style={styles.cancelLabel}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="socialAuth.dev.continue"
          accessibilityRole="button"
          disabled={!valid}
          style={[styles.button, styles.confirm, !valid && styles.disabled]}
          onPress={() => request.resolve({ email: email.trim(), firstName, lastName })}
        >
          <Text style={styles.confirmLabel}>Continue</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * Fields and buttons that share a row take 48% each, and space-between turns the remaining 4% into
 * the gap.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    padding: 20,
    backgroundColor: 'rgb(0, 29, 33)',
  },
  title: { color: 'rgb(255,255,255)', fontSize: 18, fontWeight: '600', marginBottom: 8 },
  text: { color: 'rgba(204, 213, 216, 0.72)', fontSize: 14, marginBottom: 16 },
  input: {
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginBottom: 12,
    color: 'rgb(255,255,255)',
    backgroundColor: 'rgba(204, 213, 216,0.16)',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  button: {
    width: '48%',
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  cancel: { borderWidth: 1, borderColor: 'rgba(204, 213, 216, 0.72)' },
  confirm: { backgroundColor: 'rgb(0, 255, 204)' },
  disabled: { opacity: 0.5 },
  cancelLabel: { color: 'rgb(255,255,255)', fontSize: 16 },
  confirmLabel: { color: 'rgb(0, 29, 33)', fontSize: 16, fontWeight: '600' },
});
