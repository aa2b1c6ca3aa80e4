// The lounge screens' app-wide events.
export const MESSENGER_EVENT = {
  /** Going back from a lounge page: the lounge screens leave their room. */
  LEAVE: 'messenger.leave',
  /** The header's reload on a lounge page: the lounge screens load their list again. */
  INIT_LIST: 'messengerInitList',
} as const;

declare module '../core/event-bus' {
  interface EventMap {
    [MESSENGER_EVENT.LEAVE]: [];
    [MESSENGER_EVENT.INIT_LIST]: [];
  }
}
