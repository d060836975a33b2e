// Rules of the conversation list and the chat: who the other member is, the time shown, the
// unread count, and how a message's sender reads.
import dayjs from 'dayjs';
import { mediaUrl } from '#/app/config';
import type { Message, Room, User } from '#/store/records';

/** The first member of the room who is not `meId`; undefined when the room holds only the member. */
export function otherMember(room: Room, meId: string | undefined): User | undefined {
  const me = meId === undefined ? undefined : String(meId);
  return (room.users ?? []).find((user) => user && String(user._id) !== me);
}

/** The time of day of the room's last update in the device's time zone, "HH:mm"; '' without one. */
export function roomTime(updatedAt: string | undefined): string {
  if (!updatedAt) return '';
  const time = dayjs(updatedAt);
  return time.isValid() ? time.format('HH:mm') : '';
}

/** The member's unread count in the room; 0 without an entry. */
export function unreadCount(room: Room, meId: string | undefined): number {
  if (meId === undefined) return 0;
  const entry = (room.unRead ?? []).find((e) => String(e.userId) === String(meId));
  return entry?.count ?? 0;
}

/** The first character of a name, '' for none. */
export function firstLetter(name: string | undefined): string {
  return (name ?? '').charAt(0);
}

/** Address of a member's avatar picture, or undefined without one. */
export function avatarAddress(user: User | undefined): string | undefined {
  const key = user?.avatar?.url;
  return key ? mediaUrl(key) : undefined;
}

/** Whether a message was sent by someone other than the member. */
export function isFromFriend(message: Message, meId: string | undefined): boolean {
  return String(message.user?._id) !== String(meId);
}

/**
 * Messages that arrived live while a page was loading and are not in the page: the page replaces
 * the list, so these go back on top, newest first, each once.
 */
export function missingFromPage(live: readonly Message[], page: readonly Message[]): Message[] {
  const inPage = new Set(page.map((m) => m._id).filter((id) => id !== undefined));
  const seen = new Set<string>();
  return live.filter((m) => {
    if (m._id === undefined) return false;
    const id = String(m._id);
    if (inPage.has(id) || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
