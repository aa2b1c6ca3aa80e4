// The swipe action buttons of the member list and the talk history: which rows show
// theirs, by the friend's user id.
import { friendIdOf, type FriendRecord } from './messenger-records';

/** The maps of the rows showing their "解除" and their "履歴削除" button. */
export interface RowActions {
  actionCancelFriend: Record<string, boolean>;
  actionRemoveHistory: Record<string, boolean>;
}

/** A left swipe on a row: its action button slides in. */
export function showAction(rows: RowActions, friend: FriendRecord, action: 'cancel' | 'remove'): void {
  const id = friendIdOf(friend);
  if (action === 'cancel') rows.actionCancelFriend[id] = true;
  else rows.actionRemoveHistory[id] = true;
}

/** A right swipe on a row: its action buttons hide. */
export function hideActions(rows: RowActions, friend: FriendRecord): void {
  const id = friendIdOf(friend);
  rows.actionCancelFriend[id] = false;
  rows.actionRemoveHistory[id] = false;
}

export function showsAction(rows: RowActions, friend: FriendRecord): boolean {
  const id = friendIdOf(friend);
  return rows.actionCancelFriend[id] === true || rows.actionRemoveHistory[id] === true;
}
