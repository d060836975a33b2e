// Who is looking at a project, worked out anew at every render.
import { refId, type Project, type User, type VolunteerEntry } from '#/store/records';

export interface ViewerRoles {
  owner: boolean;
  volunteer: boolean;
  /** The viewer's own volunteer entry, when there is one. */
  entry: VolunteerEntry | undefined;
}

/** Owner and volunteer, either or both; a viewer without an id has neither. */
export function viewerRoles(user: User | null | undefined, project: Project): ViewerRoles {
  const viewerId = user?._id == null ? undefined : String(user._id);
  if (!viewerId) return { owner: false, volunteer: false, entry: undefined };
  const hostId = refId(project._createdBy);
  const entry = (project.volunteers ?? []).find((v) => refId(v?._user) === viewerId);
  return { owner: !!hostId && hostId === viewerId, volunteer: !!entry, entry };
}

export const OWNER_MENU = ['Share Project', 'Edit Project', 'Delete Project'];
export const SHARE_MENU = ['Share Project'];
export const VOLUNTEER_MENU = ['Change Date', 'Cancel Volunteering'];
/** The menu highlights its third option: "Delete Project" for the owner, nothing for others. */
export const MENU_HIGHLIGHT = 2;

/** Whether the viewer may open a chat with `member` about the project: the host or a volunteer, not the viewer. */
export function canChatWith(member: User, viewerId: string | undefined, project: Project): boolean {
  const memberId = member?._id == null ? undefined : String(member._id);
  if (!memberId || memberId === viewerId) return false;
  if (refId(project._createdBy) === memberId) return true;
  return (project.volunteers ?? []).some((v) => refId(v?._user) === memberId);
}
