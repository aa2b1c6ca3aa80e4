// How the post rows, the detail head and the comment list show a poster and a count.
import { safePictureAddress } from '../../../core/sanitize';
import { textOf } from '../../../core/values';
import type { UserTimelineUser } from '../../user-timeline-records';

/** Who wrote a post or comment, as shown: the profile's picture and nickname; a post without a profile is the administrator's. */
export function posterOf(user: UserTimelineUser | undefined, withoutProfile = '管理者'): { picture: string; name: string } {
  const shown = user?.Profile;
  if (!shown) return { picture: '', name: withoutProfile };
  return { picture: safePictureAddress(shown.profile_image), name: textOf(shown.nickname) };
}

/** A comment or bookmark count as shown: "0" when missing or not a count. */
export function countText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? textOf(value) || '0' : '0';
}
