// The sample customer's messenger: the shop's own member, whom every new member finds in
// their member list (so that a member alone can open a private talk), and what private
// talks cost when the lounge module asks for points.
import { pictureUrl } from './images';

/** The shop's member: known to the messenger only, never a registered device (no phone, no pushes received). */
export const SAMPLE_FRIEND = {
  id: '00000000-0000-4000-8000-00000000a001',
  nickname: 'デモショップ店長',
  picture: 'store',
} as const;

/** The profile of the shop's member as friend lists and picture queries show it; `base` is the server's address ending in "/". */
export function sampleFriendProfile(base: string) {
  return { nickname: SAMPLE_FRIEND.nickname, profile_image: pictureUrl(base, SAMPLE_FRIEND.picture) };
}

/** Points that pay for private talks, when the lounge module asks for points. */
export const PRIVATE_TALK_COST = 100;
/** Days that one payment opens private talks for. */
export const PRIVATE_TALK_DAYS = 30;
