// What Save sends for each item of the settings' edit panel, or the local check that stops it.
import type { User } from '#/store/records';

export const CHOOSE_LOCATION = 'Please choose your location.';
export const CONFIRM_INCORRECT = 'Confirm Password incorrect.';

/** The settings' typed values: null while a field was never typed in since the screen opened. */
export interface Typed {
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  location: string | null;
  /** The picked place, longitude first; empty until a place is picked. */
  coords: number[];
  oldPassword: string | null;
  newPassword: string | null;
  confirmPassword: string | null;
}

export const NOTHING_TYPED: Typed = {
  firstName: null,
  lastName: null,
  email: null,
  location: null,
  coords: [],
  oldPassword: null,
  newPassword: null,
  confirmPassword: null,
};

export type ItemName =
  | 'Name'
  | 'Email'
  | 'Location'
  | 'Change Password'
  | 'Payment Info'
  | 'Chapter'
  | 'Contact Us'
  | 'Terms and Conditions'
  | 'Privacy Policy';

export type SaveAction =
  | { kind: 'updateUser'; data: Partial<User> }
  | { kind: 'changePassword'; data: { oldPassword: string | null; newPassword: string | null } }
  | { kind: 'refuse'; message: string }
  | { kind: 'none' };

/** The typed text, or the stored value when the field was not typed in. */
const typedOr = (typed: string | null, stored: string | undefined) => typed ?? stored ?? '';

/** The request Save makes for the item ("Payment Info" has its own path). */
export function saveAction(item: ItemName, typed: Typed, user: User): SaveAction {
  switch (item) {
    case 'Name':
      return {
        kind: 'updateUser',
        data: {
          firstName: typedOr(typed.firstName, user.firstName),
          lastName: typedOr(typed.lastName, user.lastName),
        },
      };
    case 'Email':
      return { kind: 'updateUser', data: { email: typedOr(typed.email, user.email) } };
    case 'Location': {
      if (typed.coords.length < 2) return { kind: 'refuse', message: CHOOSE_LOCATION };
      const [lng, lat] = typed.coords;
      return {
        kind: 'updateUser',
        data: { location: typed.location ?? '', currentPosition: { lat, lng } },
      };
    }
    case 'Change Password':
      if (typed.newPassword !== typed.confirmPassword) {
        return { kind: 'refuse', message: CONFIRM_INCORRECT };
      }
      return {
        kind: 'changePassword',
        data: { oldPassword: typed.oldPassword, newPassword: typed.newPassword },
      };
    default:
      return { kind: 'none' };
  }
}

/** The "Payment Info" row's value. */
export function cardValue(user: Pick<User, 'stripeLast4'>): string {
  return user.stripeLast4 ? `**** **** **** ${user.stripeLast4}` : '';
}

/** Each word with its first letter in capitals. */
export function capitalizeWords(text: string | undefined): string {
  return (text ?? '')
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}
