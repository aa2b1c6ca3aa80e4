import { safePictureAddress } from '../core/sanitize';
import { isRecord, textOf, type Id } from '../core/values';

/** A post as lists and the detail use it; every field may be missing in what the backend sends. */
export interface UserTimelinePost {
  id?: Id;
  user_id?: Id;
  title?: string;
  body?: string;
  cover?: string[];
  thumbnail_resize?: string | null;
  post_date?: string;
  VIR_POSTED?: string;
  comment_cnt?: number;
  bookmark_cnt?: number;
  enable_comment?: boolean;
  User?: { Profile?: { profile_image?: string; nickname?: string } };
  module_user_timeline_format_id?: Id;
  is_public?: unknown;
  enable_gps?: unknown;
  lat?: unknown;
  lng?: unknown;
  tags?: unknown;
  [field: string]: unknown;
}

/** A list row: the post itself, or a record holding it under `ModuleUserTimeline`. */
export type UserTimelineEntry = UserTimelinePost | { ModuleUserTimeline: UserTimelinePost; [field: string]: unknown };

/** A category of a list answer with its posts. */
export interface UserTimelineGroup {
  id?: Id;
  title?: string;
  name?: string;
  Module?: UserTimelineEntry[];
  [field: string]: unknown;
}

/** The data of every list and search answer. */
export interface UserTimelineList {
  List?: UserTimelineEntry[];
  Tags?: UserTimelineGroup[];
  [field: string]: unknown;
}

/** A format with its items, as offered for posting. */
export interface UserTimelineFormatEntry {
  ModuleUserTimelineFormat?: { id?: Id; title?: string; [field: string]: unknown };
  ModuleUserTimelineFormatItem?: unknown[];
  [field: string]: unknown;
}

/** The comment form: `id` only when an existing comment is edited. */
export interface UserTimelineCommentForm {
  id?: Id;
  comment: string;
  [field: string]: unknown;
}

/** A position in decimal degrees. */
export interface UserTimelinePosition {
  latitude: number;
  longitude: number;
}

/** The tag record the tag list filters by. */
export interface UserTimelineFilter {
  tag: unknown;
}

/** The post of a list row: the inner record when there is one. */
export function postOf(entry: unknown): UserTimelinePost | undefined {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  const inner = (entry as Record<string, unknown>).ModuleUserTimeline;
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) return inner as UserTimelinePost;
  return entry as UserTimelinePost;
}

/** Who wrote a post or comment, as shown: the profile's picture and nickname; a post without a profile is the administrator's. */
export function posterOf(user: unknown, withoutProfile = '管理者'): { picture: string; name: string } {
  const profile = isRecord(user) && isRecord(user.Profile) ? user.Profile : null;
  if (!profile) return { picture: '', name: withoutProfile };
  return { picture: safePictureAddress(profile.profile_image), name: textOf(profile.nickname) };
}

/** A comment or bookmark count as shown: "0" when missing or not a count. */
export function countText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? textOf(value) || '0' : '0';
}
