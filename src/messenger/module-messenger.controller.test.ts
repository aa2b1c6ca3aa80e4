/*
 * Drives the messenger's controller through its screens: the lounge list, a room, friend requests,
 * the member list, the talk history and the settings, also without a network. The real service
 * runs over fakes of the backend, the realtime database, the dialogs and the camera. `lounges`
 * starts a client and hands out `build`, which makes controllers; `loungeList`, `room` and the
 * helpers inside later groups go on from there to a prepared screen. Controllers built from one
 * fixture share its service, store and bus, so they behave like several screens of one session.
 * Answers must be registered before the call that needs them, and `settle` awaited before an
 * asynchronous result is checked.
 */
import { describe, expect, it } from 'vitest';
import { MESSENGER_EVENT } from './events';
import type { MenuEntry } from '../core/records';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions, screenFeedback } from '../core/testing/fixture';
import {
  BTN_CANCEL,
  BTN_OK,
  DIALOG_TITLE_CONFIRM,
  DIALOG_TITLE_OFFLINE,
  EMPTY_PROFILE_IMAGE,
  EMPTY_PROFILE_IMAGE_BASE_64,
  FRIEND_STATUS_ALLOW,
  FRIEND_STATUS_CANCEL,
  PERMIT_STATUS_ALLOW,
  PERMIT_STATUS_DEFAULT,
  PERMIT_STATUS_DENY,
} from '../core/varnel-resource';
import type { FakeAnswer } from '../platform/dialog/dialog.fake';
import type { PictureOptions } from '../platform/camera/camera.port';
import { monthDayTime, purchasedLabel, setUserSwitch, userSwitch, type FriendRecord, type MessageRecord } from './messenger-records';
import {
  LOADING_LIMIT,
  MESSAGE_PICTURE_QUALITY,
  MSG_CONFIRM_CANCEL_FRIEND,
  MSG_CONFIRM_REMOVE_HISTORY,
  MSG_SUCCESS_REMOVE_HISTORY,
  ModuleMessengerController,
  scrollTargetFor,
} from './module-messenger.controller';
import { ModuleMessengerService } from './module-messenger.service';
import { BackendProfiles } from './profiles.fake';
import { messengerModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [messengerModule(core)] };
import { hideActions, showAction, showsAction } from './row-actions';

/**
 * The private addresses below are written out as FRIEND|ME, which relies on 'u2' being greater
 * than 'u1': `getMessengerId` puts the greater id first and gives "u2|u1". With ids that sort the
 * other way, the seeded and the checked addresses would no longer be those of the talk.
 */
const ME = 'u1';
const FRIEND = 'u2';
/**
 * Tests reach these both by id and by position, so the order matters: LOUNGES[2] is room 23 for 30
 * members and LOUNGES[3] is room 24, which is full at 5. Room 25 carries its capacity as a text to
 * check that '2' is treated like 2.
 */
const LOUNGES = [
  { id: 21, title: '雑談', capacity: 0 },
  { id: 22, title: 'ふたり', capacity: 2 },
  { id: 23, title: '相談室', capacity: 30 },
  { id: 24, title: '満員', capacity: 5 },
  { id: 25, title: '文字の定員', capacity: '2' },
];

/**
 * Both the entry and its UseModule are copied before List and Setting are replaced, so the object
 * `entry` returned keeps its own values.
 */
function messengerEntry(setting: Record<string, unknown> = {}): MenuEntry {
  const base = entry(2, 'MESSENGER');
  return { ...base, UseModule: { ...base.UseModule, List: LOUNGES, Setting: setting } };
}

const friend = (id: string, nickname = `名前${id}`): FriendRecord => ({ SenderUser: { id, Profile: { nickname, profile_image: null } } });

/**
 * The given fields are spread last and win over the defaults. By default the writer is FRIEND and
 * the receiver is empty, and `updateReaded` leaves a record with an empty receiver alone; a test
 * about read marks therefore has to name a receiver.
 */
function message(fields: Partial<MessageRecord>): MessageRecord {
  return {
    user_id: FRIEND,
    profile_nickname: 'ともだち',
    post_message: 'こんにちは',
    post_image: '',
    posted: 1,
    readed: false,
    messenger_type: 1,
    receiver_user_id: '',
    ...fields,
  };
}

interface Options {
  setting?: Record<string, unknown>;
  /** answers of the system questions, in order */
  answers?: FakeAnswer[];
}

/** The client started on the lounge module, with the real messenger service over the fakes. */
async function lounges({ setting = {}, answers = [] }: Options = {}) {
  // The setting goes in with the menu entry, before the start, since `build` later takes it from
  // `f.pc.getSetting()`. `showList(1)` counts positions from 0 and so picks the messenger, whose
  // entry id is 2.
  const f = await startedFixture([entry(1, 'HOME', [11]), messengerEntry(setting)], WITH_MODULES);
  f.pc.showList(1);
  await settle();
  const profiles = new BackendProfiles(f.backend, f.platform.camera, f.appli);
  // The service is put together here by hand, so that tests can set its kind and talk partner
  // directly and every controller from `build` works on this same instance. The empty
  // `realtimeUrl` makes `roomAddress` return the bare path, which is why the addresses below begin
  // with "/data/7/".
  const service = new ModuleMessengerService({
    backend: f.backend,
    appli: f.appli,
    page: f.page,
    profile: f.profile,
    profiles,
    feedback: f.feedback,
    bus: f.bus,
    realtime: f.platform.realtime,
    realtimeUrl: '',
    store: f.platform.store,
    random: f.platform.random,
    // Fixed, so switching the network fake to 'none' does not change what this check tells the
    // service. The controller gets its view of the network separately, through `network: f.pc`.
    isOnline: () => true,
    log: f.log,
  });
  // Default answers for a member who is admitted everywhere. A test may register another answer
  // for the same address afterwards, even once a room is open; the later one then counts, as the
  // return from the background with a refusal shows.
  f.platform.http
    .reply('/api/profiles_get/', { result: { Profile: { id: 1, nickname: 'わたし' }, User: { id: ME, enable_push_messenger: true } } })
    .reply('/api/messengers_enterd', { result: { result: true, msg: '', data: { result_status: 0 } } })
    .reply('/api/messenger_push_', { result: { result: true, msg: '' } })
    .reply('/api/messengers_leave', { result: { result: true, msg: '' } })
    .reply('/api/profiles_get_user_image', { result: { result: true, msg: '', data: 'https://pictures.example/a.png' } });
  const loading: number[] = [];
  const messages: string[] = [];
  const opened: unknown[] = [];
  // The numbers count buttons from 1. In a confirm with the buttons [BTN_CANCEL, BTN_OK], 1
  // cancels and 2 agrees; 'dismiss' closes the dialog without a button and comes out as the
  // dialog's `dismissed` number.
  f.platform.dialogs.answer(...answers);
  let talks = 0;
  let pops = 0;
  // A function, because the setting is read when the controller is made and many tests first
  // choose a room, a kind or an answer. Calling it again gives a second screen over the same
  // service.
  const build = () =>
    new ModuleMessengerController({
      service,
      profiles,
      setting: f.pc.getSetting(),
      network: f.pc,
      feedback: screenFeedback(f.feedback, {
        // The limit is recorded and the call passed on, so `processLoading` still tells whether
        // the spinner is up. The message is dropped on the way, as no test looks at it.
        startLoading: (_msg, timeout) => {
          loading.push(timeout as number);
          f.feedback.startLoading(undefined, timeout);
        },
        // Recorded and not passed on. Refusals and failures arrive here as well, for example the
        // text of a failed camera, so an entry in `messages` does not mean that something
        // succeeded.
        showSuccess: (msg) => messages.push(msg as string),
      }),
      host: {
        // The id is noted and the client really moves to the room, whereas `showFriendTalk` and
        // `popRoom` merely count. A popped room is therefore not unmounted by itself; a test that
        // needs the unmount calls `dispose`.
        showDetail: (id) => {
          opened.push(id);
          f.pc.showDetail(id);
        },
        showFriendTalk: () => talks++,
        popRoom: () => pops++,
      },
    });
  const occupancy = (map: Record<string, unknown>) => f.platform.http.reply('/api/messengers_get_user_app/', { result: map });
  return {
    ...f,
    service,
    profiles,
    build,
    occupancy,
    loading,
    messages,
    asked: f.platform.dialogs.asked,
    opened,
    // These two are functions because the helpers spread this object into new ones: a plain number
    // would be copied at 0 and never move, while the arrays beside them stay the same objects and
    // keep filling.
    talks: () => talks,
    pops: () => pops,
    sent: (name: string) => f.platform.http.sent(`/api/${name}`),
    realtime: f.platform.realtime,
  };
}

/**
 * The second argument is a text, as the default '0' shows; '1' means that the own user is among
 * those counted.
 */
const users = (count: number, isEnter = '0') => ({ ModuleMessengerUser: { user_count: count, is_enter: isEnter } });

/** The lounge list, set up with the given occupancy. */
async function loungeList(map: Record<string, unknown>, options: Options = {}) {
  // The occupancy has to be registered before `initList`, which asks for it. An empty map stands
  // for lounges about which the backend says nothing, and these count as 0 members.
  const f = await lounges(options);
  f.occupancy(map);
  const ctl = f.build();
  ctl.initList();
  await settle();
  return { ...f, ctl };
}

/** A room entered: the group lounge 21, or a private talk with FRIEND. */
async function room(kind: 'group' | 'private', options: Options & { seed?: MessageRecord[] } = {}) {
  // For a private talk the kind and the partner are set on the service before `entered`, because
  // the room id is made from the own id and the partner's; a group lounge takes its id from the
  // detail page shown instead.
  const f = await lounges(options);
  if (kind === 'group') {
    f.pc.showDetail(21);
    f.service.setMessengerTypeGroup();
  } else {
    f.service.setMessengerTypePrivate();
    f.service.setTalkUser(friend(FRIEND, 'ともだち'));
  }
  const address = kind === 'group' ? '/data/7/public/21/messages' : `/data/7/private/${FRIEND}|${ME}/messages`;
  // Seeded before entering, so these records count as history. `hideHistory` takes them all out of
  // a group lounge's list, while a private talk without a hide marker still shows them.
  if (options.seed) f.realtime.seed(address, options.seed);
  const ctl = f.build();
  ctl.entered();
  await settle(30);
  // Reads the fake database itself, where hidden history and the own notices remain. Compare with
  // `shownMessages`, which gives what the member sees.
  const stored = () => f.realtime.children(address).map((child) => child.value as MessageRecord);
  return { ...f, ctl, address, stored };
}

describe('the lounge list', () => {
  // A capacity of 2 is described in words: 不在 for nobody, 待機中 for one, 満室 for both. Other
  // capacities show the count, padded to two places (7 gives " 7名"), until it reaches the
  // capacity: 5 of 5 is full, even with the own user inside. Capacity 0 shows the count here and
  // is not full with nobody in it. A count that arrives as the text '7' reads like the number.
  it.each([
    ['capacity 0, nobody', 21, undefined, '現在： 0名\u3000', false],
    ['capacity 2, nobody', 22, users(0), '現在：不在\u3000', false],
    ['capacity 2, one waiting', 22, users(1), '現在：待機中', false],
    ['capacity 2, both there', 22, users(2), '現在：満室\u3000', true],
    ['capacity 2 as a text, one waiting', 25, users(1), '現在：待機中', false],
    ['capacity 30 with 7', 23, users(7), '現在： 7名\u3000', false],
    ['capacity 30 with 7 as a text', 23, { ModuleMessengerUser: { user_count: '7', is_enter: '0' } }, '現在： 7名\u3000', false],
    ['full, the own user among them', 24, users(5, '1'), '現在：満室\u3000', true],
  ])('labels the occupancy: %s', async (_name, id, info, text, full) => {
    const f = await loungeList(info === undefined ? {} : { [id]: info });
    const lounge = LOUNGES.find((item) => item.id === id)!;
    expect(f.ctl.getEnterUserCntLabel(lounge)).toEqual({ text, full });
  });

  it('counts nobody before the occupancy has arrived, and follows it once it has', async () => {
    const f = await lounges();
    // `release` is a dummy until the request reaches the fake, which then stores the real resolver
    // in it. The `settle` before the first checks is needed for that; releasing earlier would call
    // the dummy and leave the answer pending.
    let release: (answer: unknown) => void = () => undefined;
    f.platform.http.reply('/api/messengers_get_user_app/', () => new Promise((resolve) => (release = resolve)));
    const ctl = f.build();
    ctl.initList();
    await settle();
    expect(ctl.getEnterUserCntLabel(LOUNGES[2]).text).toBe('現在： 0名\u3000');
    expect(f.feedback.processLoading).toBe(true);
    release({ result: { 23: users(7) } });
    await settle();
    expect(ctl.getEnterUserCntLabel(LOUNGES[2]).text).toBe('現在： 7名\u3000');
    expect(f.feedback.processLoading).toBe(false);
    expect(f.loading).toEqual([LOADING_LIMIT.default]);
    expect(f.sent('messengers_get_user_app/7/u1')).toHaveLength(1);
  });

  it('empties the talk history cache and sets the kind back to group', async () => {
    const f = await lounges();
    f.occupancy({});
    f.service.setMessengerTypePrivate();
    f.service.cacheTalkHistories[FRIEND] = [message({})];
    // Nothing is awaited before the checks, so both resets have to happen in the synchronous part
    // of `initList`. Done after the occupancy answer, they would leave a moment in which a tap on
    // a lounge still counts as private.
    f.build().initList();
    expect(f.service.isMessengerTypePrivate()).toBe(false);
    expect(f.service.cacheTalkHistories).toEqual({});
  });

  // Room 24 holds 5. With 5 inside it opens just for a member who is already one of them, and with
  // 4 there is a place left. The kind goes back to group even when the tap opens nothing, and a
  // refused tap shows no text.
  it.each([
    ['a full lounge without the own user', users(5), false],
    ['a full lounge the own user is in', users(5, '1'), true],
    ['a lounge with room', users(4), true],
  ])('a tap on %s opens its room: %s', async (_name, info, opens) => {
    const f = await loungeList({ 24: info });
    f.service.setMessengerTypePrivate();
    f.ctl.loginGroup(LOUNGES[3]);
    expect(f.service.isMessengerTypePrivate()).toBe(false);
    expect(f.opened).toEqual(opens ? [24] : []);
    expect(f.messages).toEqual([]);
  });

  it.each([
    ['absent settings', null, true, false],
    ['no switches', {}, true, false],
    ['private lounges off', { enable_private_lounge: false }, false, false],
    ['private lounges off as 0', { enable_private_lounge: 0 }, false, false],
    ['purchase on', { enable_private_lounge: true, enable_private_purchase: true }, true, true],
    ['purchase on as "1"', { enable_private_purchase: '1' }, true, true],
  ])('reads the module settings: %s', async (_name, setting, privateLounge, purchase) => {
    const f = await lounges();
    // Built without `build`, so that the raw setting, null included, reaches the constructor. An
    // absent private lounge switch means on and an absent purchase switch means off; 0 counts as
    // off and "1" as on.
    const ctl = new ModuleMessengerController({ service: f.service, profiles: f.profiles, host: {} as never, feedback: f.feedback, network: f.pc, setting });
    expect([ctl.enablePrivateLounge, ctl.enablePurchasePrivateLounge]).toEqual([privateLounge, purchase]);
  });
});

describe('the room', () => {
  it('shows a spinner while checking, then the messages written after entering; the own enter notice is not shown', async () => {
    const f = await lounges();
    f.pc.showDetail(21);
    f.realtime.seed('/data/7/public/21/messages', [message({ post_message: '昔の話' })]);
    const ctl = f.build();
    ctl.entered();
    // Checked before anything is awaited: the undecided state and the spinner must be there as
    // soon as `entered` returns, not once the backend has answered.
    expect(ctl.permitStatus).toBe(PERMIT_STATUS_DEFAULT);
    expect(f.loading).toEqual([LOADING_LIMIT.enter]);
    await settle(30);
    expect(ctl.permitStatus).toBe(PERMIT_STATUS_ALLOW);
    expect(f.feedback.processLoading).toBe(false);
    // the own enter notice is stored, but the member does not see it
    expect(ctl.contents?.children.map((child) => child.value.post_message)).toEqual(['(わたしさんが入室しました)']);
    expect(ctl.shownMessages()).toEqual([]);
    f.realtime.seed('/data/7/public/21/messages', [message({ post_message: '(ともだちさんが入室しました)', is_info: true }), message({})]);
    expect(ctl.shownMessages().map((child) => [child.value.post_message, ctl.isInfoMessage(child.value)])).toEqual([
      ['(ともだちさんが入室しました)', true],
      ['こんにちは', false],
    ]);
  });

  it.each([
    [0, 'top'],
    [3, 'top'],
    [4, 'bottom'],
    [10, 'bottom'],
  ] as const)('scrolls, with %i messages shown, to the %s', async (count, target) => {
    const f = await room('group');
    // The room's list already holds the own enter notice, so 3 seeded messages make 4 children.
    // The target is still 'top', because the count that decides is that of the messages shown; the
    // change to 'bottom' comes at 4 of those.
    f.realtime.seed(f.address, Array.from({ length: count }, (_, i) => message({ post_message: `m${i}` })));
    expect(scrollTargetFor(count)).toBe(target);
    // The entry's spinner has ended by now. This one is started by hand, so that the check below
    // proves `onListFinished` ends it.
    f.feedback.startLoading(undefined, 1000);
    expect(f.ctl.onListFinished()).toBe(target);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('"送信" with empty text and no picture sends nothing; with either it sends and clears the input', async () => {
    const f = await room('group');
    // The own enter notice is already stored, so `before` is not 0, and the slice further down
    // leaves the notice out.
    const before = f.stored().length;
    f.ctl.send();
    await settle();
    expect(f.stored()).toHaveLength(before);
    f.ctl.postData = { message: 'やあ', image: '' };
    expect(f.ctl.send()).toBe('top');
    await settle();
    // The receiver is empty because `messageRecord` writes one in private talks alone, whatever it
    // is given for a lounge.
    expect(f.stored().slice(before).map((record) => [record.post_message, record.user_id, record.receiver_user_id])).toEqual([['やあ', ME, '']]);
    expect(f.ctl.postData).toEqual({ message: '', image: '' });
    expect(f.ctl.shownMessages().map((child) => child.value.post_message)).toEqual(['やあ']);
    expect(f.service.readLabel(f.ctl.shownMessages()[0])).toBe('');
  });

  it('takes a picture from the photo library at quality 50 within 1600 × 1600; a cancel changes nothing, a failure shows its text', async () => {
    const f = await room('group');
    const requests: PictureOptions[] = [];
    const camera = f.platform.camera;
    // Bound to the camera, because it is later called as a plain function and would otherwise lose
    // its `this`. The replacement notes the options and passes them on, so `pick`, `cancel` and
    // `fail` still answer the request.
    const original = camera.getPicture.bind(camera);
    camera.getPicture = (options) => {
      requests.push(options);
      return original(options);
    };
    f.ctl.pickImage();
    camera.pick('data:image/jpeg;base64,AAAA');
    await settle();
    expect(f.ctl.postData.image).toBe('data:image/jpeg;base64,AAAA');
    f.ctl.pickImage();
    camera.cancel();
    await settle();
    expect(f.ctl.postData.image).toBe('data:image/jpeg;base64,AAAA');
    f.ctl.pickImage();
    camera.fail('壊れました');
    await settle();
    expect(f.messages).toEqual(['カメラ、画像ギャラリーの起動に失敗しました。: 壊れました']);
    const asked = { source: 'library', quality: MESSAGE_PICTURE_QUALITY, bounds: { width: 1600, height: 1600 } };
    expect(requests).toEqual([asked, asked, asked]);
  });

  it('asks for a user’s picture once per screen, when a row of theirs shows; the icon stays until it comes, and when the query fails', async () => {
    const f = await room('group', { seed: Array.from({ length: 30 }, (_, i) => message({ user_id: `old${i}`, post_message: `昔${i}` })) });
    // Narrower answers on top of the general one, told apart by the user id in the body. For u3
    // the query succeeds without a picture, and for u4 it fails; the checks below expect a
    // different placeholder for the two.
    f.platform.http.reply(
      (request) => request.url.includes('profiles_get_user_image') && request.body?.user_id === 'u3',
      { result: { result: true, msg: '', data: null } },
    );
    f.platform.http.reply(
      (request) => request.url.includes('profiles_get_user_image') && request.body?.user_id === 'u4',
      { result: { result: false, msg: 'なし' } },
    );
    // the rows as the view draws them
    const draw = () => f.ctl.shownMessages().map((child) => f.ctl.avatarOf(child.value.user_id));
    draw();
    await settle();
    // the hidden history and the own enter notice ask for nothing
    expect(f.sent('profiles_get_user_image')).toEqual([]);
    f.realtime.seed(f.address, [message({}), message({ user_id: 'u3' }), message({}), message({ user_id: 'u4' }), message({ user_id: 'u3' })]);
    // Five rows from three writers. The first drawing shows the icon everywhere and starts the
    // queries; the second adds none, not even for u4, whose query has failed by then. That leaves
    // three requests, in the order in which the writers first appear.
    expect(draw()).toEqual(Array(5).fill(EMPTY_PROFILE_IMAGE));
    await settle();
    draw();
    const asked = f.sent('profiles_get_user_image').map((request) => request.body?.user_id);
    expect(asked).toEqual([FRIEND, 'u3', 'u4']);
    expect(f.ctl.avatarOf(FRIEND)).toBe('https://pictures.example/a.png');
    expect(f.ctl.avatarOf('u3')).toBe(EMPTY_PROFILE_IMAGE_BASE_64);
    expect(f.ctl.avatarOf('u4')).toBe(EMPTY_PROFILE_IMAGE);
    // another screen asks again
    const other = f.build();
    // Which users were already asked for is remembered per controller, so a second screen sends
    // one more request for FRIEND, although the first has the picture.
    other.avatarOf(FRIEND);
    expect(f.sent('profiles_get_user_image')).toHaveLength(asked.length + 1);
  });

  it('opens the picture dialog only for a JPEG or PNG data address, with the message as its title', async () => {
    const f = await room('group');
    f.ctl.openImage(message({ post_image: 'https://evil.example/a.png', post_message: 'リンク' }));
    expect(f.ctl.showImage).toBe('');
    f.ctl.openImage(message({ post_image: 'data:image/png;base64,AAAA', post_message: '<b>写真</b>' }));
    // The title is kept character for character, tags included, unlike the enter message, whose
    // line breaks become markup.
    expect([f.ctl.showImage, f.ctl.showImageTitle]).toEqual(['data:image/png;base64,AAAA', '<b>写真</b>']);
    f.ctl.closeDialog('image');
    expect(f.ctl.showImage).toBe('');
  });

  it('shows the enter message with its line breaks in the enter dialog', async () => {
    const f = await lounges();
    f.platform.http.reply('/api/messengers_enterd', { result: { result: true, msg: 'ようこそ\n楽しんで', data: { result_status: 4 } } });
    f.pc.showDetail(21);
    const ctl = f.build();
    ctl.entered();
    await settle(30);
    expect([ctl.enterDialogOpen, ctl.enterMsg]).toEqual([true, 'ようこそ<br>楽しんで']);
    ctl.closeDialog('enter');
    expect(ctl.enterDialogOpen).toBe(false);
  });

  it('a refused entry takes the room off at once and shows the refusal; its later unmount leaves nothing', async () => {
    const f = await lounges();
    f.platform.http.reply('/api/messengers_enterd', { result: { result: false, msg: '満室です', data: { result_status: 0 } } });
    f.pc.showDetail(24);
    const ctl = f.build();
    ctl.entered();
    await settle(30);
    expect(ctl.permitStatus).toBe(PERMIT_STATUS_DENY);
    expect(f.pops()).toBe(1);
    // Stands for the unmount that follows the pop. The member was never admitted, so there must be
    // neither a leave request nor a leave notice, and the room's list in the database stays empty.
    ctl.dispose();
    await settle();
    expect(f.sent('messengers_leave')).toEqual([]);
    expect(f.realtime.children('/data/7/public/24/messages')).toEqual([]);
  });

  it('leaves once however the page goes: the back step’s leave and then the unmount', async () => {
    const f = await room('group');
    // what every lounge screen alive asks of the service on the back step
    const backStep = () => {
      f.service.leave();
      f.service.postLeave();
      f.service.unbind();
    };
    // Run twice, as with two lounge screens alive, and followed by the unmount. Of the three
    // chances to leave, one may take effect: a second request or notice would tell the others that
    // the member left twice.
    backStep();
    backStep();
    f.ctl.dispose();
    await settle();
    expect(f.sent('messengers_leave')).toHaveLength(1);
    expect(f.stored().map((record) => record.post_message)).toEqual(['(わたしさんが入室しました)', '(わたしさんが退室しました)']);
  });

  it('leaves once when the page goes without the back step (a menu choice, a push, a restore)', async () => {
    const f = await room('group');
    f.ctl.dispose();
    f.ctl.dispose();
    await settle();
    expect(f.sent('messengers_leave')).toHaveLength(1);
    expect(f.stored().filter((record) => record.post_message === '(わたしさんが退室しました)')).toHaveLength(1);
    // the room's list has stopped: later messages no longer arrive
    f.realtime.seed(f.address, [message({ post_message: '後から' })]);
    expect(f.ctl.contents?.children.map((child) => child.value.post_message)).not.toContain('後から');
  });

  it('a reload while a private talk is open keeps the talk private: its sends still reach the partner', async () => {
    const f = await room('private');
    // the header's reload raised over the room: only lounge lists set themselves up again
    f.bus.emit(MESSENGER_EVENT.INIT_LIST);
    expect(f.sent('messengers_get_user_app')).toEqual([]);
    f.ctl.postData.message = '秘密';
    f.ctl.send();
    await settle();
    expect(f.stored().map((record) => [record.post_message, record.messenger_type, record.receiver_user_id])).toEqual([['秘密', 2, FRIEND]]);
    expect(f.sent('messenger_push_new_post')).toHaveLength(1);
  });

  it('keeps what was left unsent in a room when its page goes, for that room alone, until it is sent', async () => {
    const f = await room('group');
    f.ctl.postData.message = '書きかけの';
    // a push takes the page away
    f.ctl.dispose();
    // Enters without waiting for the backend, so the unsent text has to be back in `postData` as
    // soon as `entered` returns.
    const again = () => {
      const ctl = f.build();
      ctl.entered();
      return ctl;
    };
    const back = again();
    expect(back.postData.message).toBe('書きかけの');
    f.service.setMessengerTypePrivate();
    f.service.setTalkUser(friend(FRIEND));
    const talk = again();
    expect(talk.postData.message).toBe('');
    talk.dispose();
    // The service holds one current kind for all controllers. It was switched to private for the
    // other talk and has to be put back before `back` sends, or the message would be treated as
    // part of that talk.
    f.service.setMessengerTypeGroup();
    back.postData.message += '続き';
    back.send();
    back.dispose();
    expect(again().postData.message).toBe('');
  });

  it.each([
    ['still admitted', { result: { result: true, msg: '', data: { result_status: 0 } } }, [], 0],
    ['refused meanwhile', { result: { result: false, msg: '満室のため入室できません。' } }, ['満室のため入室できません。'], 1],
  ])('back from the background, %s: the room stays, or shows the refusal and goes', async (_name, answer, shown, pops) => {
    const f = await room('group');
    f.platform.http.reply('/api/messengers_enterd', answer);
    f.ctl.resumed();
    await settle();
    // One check from the entry and one from the return. The refused answer has no `data` at all,
    // so its text and the pop must not depend on that field.
    expect(f.sent('messengers_enterd')).toHaveLength(2);
    expect(f.messages).toEqual(shown);
    expect(f.pops()).toBe(pops);
  });

  it('shows "既読" under an own message once the partner has read it', async () => {
    // The receiver is FRIEND, so `updateReaded` on this phone does not mark the message when the
    // room opens; it stays unread until the partner's mark arrives.
    const f = await room('private', { seed: [message({ user_id: ME, receiver_user_id: FRIEND, messenger_type: 2 })] });
    const [own] = f.ctl.shownMessages();
    expect(f.service.readLabel(own)).toBe('');
    // the partner's phone saves the read mark
    const stored = f.realtime.children(f.address)[0];
    f.realtime.seed(f.address, []);
    // A second list at the same address plays the partner's phone. Saving under the existing key
    // changes that message instead of adding one, and a time such as 123 in place of false is what
    // makes the label appear.
    await f.realtime.ref(f.address).list<MessageRecord>().save({ key: stored.key, value: { ...(stored.value as MessageRecord), readed: 123 } });
    expect(f.service.readLabel(f.ctl.shownMessages()[0])).toBe('既読');
  });
});

describe('the friend request from an avatar', () => {
  it.each([
    ['an own message', 'group', {}, message({ user_id: ME })],
    ['inside a private talk', 'private', {}, message({})],
    ['with private lounges disabled', 'group', { enable_private_lounge: false }, message({})],
  ] as const)('asks nothing for %s', async (_name, kind, setting, record) => {
    const f = await room(kind, { setting });
    f.ctl.showRequestFriend(record);
    await settle();
    expect(f.sent('messengers_get_request_status')).toEqual([]);
    expect(f.ctl.requestDialogOpen).toBe(false);
  });

  it.each([
    ['a request may be sent', true, true],
    ['no request may be sent', false, false],
    ['showRequest absent', undefined, false],
  ])('opens the dialog with the backend’s text when %s', async (_name, showRequest, offered) => {
    const f = await room('group');
    f.platform.http.reply('/api/messengers_get_request_status', {
      result: { result: true, msg: '申請しますか？\n二行目', data: showRequest === undefined ? {} : { showRequest } },
    });
    const record = message({});
    f.ctl.showRequestFriend(record);
    // Checked before `settle`: the spinner starts with the tap itself, before the backend has
    // answered.
    expect(f.loading.at(-1)).toBe(LOADING_LIMIT.default);
    await settle();
    expect(f.ctl.requestDialogOpen).toBe(true);
    // The line break stays as it came, and an absent `showRequest` ends up as false, so the dialog
    // then shows its text without offering a request.
    expect(f.ctl.requestInfo).toEqual({ user: record, requestMessage: '申請しますか？\n二行目', showRequest: offered });
    expect(f.sent('messengers_get_request_status')[0].body?.receiver_user_id).toBe(FRIEND);
  });

  it('"申請する" closes the dialog and sends the request; success shows its text', async () => {
    const f = await room('group');
    f.platform.http
      .reply('/api/messengers_get_request_status', { result: { result: true, msg: '申請しますか？', data: { showRequest: true } } })
      .reply('/api/messengers_request_friend', { result: { result: true, msg: '申請しました' } });
    f.ctl.showRequestFriend(message({}));
    await settle();
    f.ctl.requestFriend();
    // The dialog closes at once, not when the answer comes. `requestFriend` takes the user from
    // `requestInfo`, which `showRequestFriend` has filled, so the dialog has to have been opened
    // first.
    expect(f.ctl.requestDialogOpen).toBe(false);
    expect(f.loading.at(-1)).toBe(LOADING_LIMIT.requestFriend);
    await settle();
    expect(f.messages).toEqual(['申請しました']);
    expect(f.sent('messengers_request_friend')[0].body?.receiver_user_id).toBe(FRIEND);
    expect(f.sent('messenger_push_request_friend')).toHaveLength(1);
  });

  it('a refused request status goes to the points dialog at once, without the request dialog', async () => {
    // The answer 1 cancels the question about points, so the test ends with that single dialog and
    // nothing is unlocked.
    const f = await room('group', { answers: [1] });
    f.platform.http.reply('/api/messengers_get_request_status', {
      result: { result: false, msg: 'ポイントで解放しますか？', data: { result_status: 2 } },
    });
    f.ctl.showRequestFriend(message({}));
    await settle();
    expect(f.ctl.requestDialogOpen).toBe(false);
    expect(f.asked.map((options) => options.message)).toEqual(['ポイントで解放しますか？']);
  });
});

describe('offline', () => {
  it.each<[string, (ctl: ModuleMessengerController) => unknown]>([
    ['the lounge list', (ctl) => ctl.initList()],
    ['a tap on a lounge', (ctl) => ctl.loginGroup({ id: 21, capacity: 0 })],
    ['a tap on an avatar', (ctl) => ctl.showRequestFriend(message({}))],
    ['"申請する"', (ctl) => {
      // Filled by hand, because the dialog that normally fills it cannot be opened without a
      // network.
      ctl.requestInfo = { user: message({}), requestMessage: '', showRequest: true };
      ctl.requestFriend();
    }],
    ['the member list', (ctl) => ctl.initFriendList()],
    ['a tap on a member', (ctl) => ctl.loginPrivate(friend(FRIEND))],
    ['the settings', (ctl) => ctl.initOther()],
    ['"許可"', (ctl) => ctl.updateFriendStatus(FRIEND, FRIEND_STATUS_ALLOW, () => undefined)],
    ['"更　新"', (ctl) => ctl.updateSetting()],
  ])('%s shows the offline dialog alone and sends nothing', async (_name, tap) => {
    // The room is entered while still online, which accounts for the one spinner expected below.
    // Requests are counted from `before`, so those of the entry do not disturb the check, and a
    // tap that started its own spinner would add a second limit to `loading`.
    const f = await room('group');
    const before = f.platform.http.requests.length;
    f.platform.network.type = 'none';
    const ctl = f.build();
    await tap(ctl);
    await settle();
    expect(f.platform.http.requests.slice(before).map((request) => request.url)).toEqual([]);
    expect(f.loading).toEqual([LOADING_LIMIT.enter]);
    expect(f.opened).toEqual([]);
    expect(f.talks()).toBe(0);
    expect(f.asked.map((dialog) => dialog.title)).toEqual([DIALOG_TITLE_OFFLINE]);
  });
});

describe('the member list and the talk history', () => {
  async function members(options: Options = {}, list: FriendRecord[] = [friend(FRIEND), friend('u3')]) {
    const f = await lounges(options);
    f.platform.http
      .reply('/api/messengers_get_friends', { result: { result: true, msg: '', data: list } })
      .reply('/api/messengers_update_friend_status', { result: { result: true, msg: '解除しました' } });
    // The talk ends with an own message on purpose: the preview has to be the last one the friend
    // wrote, the third of the four, and not simply the last in the list.
    f.realtime.seed(`/data/7/private/${FRIEND}|${ME}/messages`, [
      message({ user_id: FRIEND, post_message: '古い', posted: 1 }),
      message({ user_id: ME, post_message: '自分の' }),
      message({ user_id: FRIEND, post_message: '最後のメッセージです長いです', posted: 2 }),
      message({ user_id: ME, post_message: '自分の最後' }),
    ]);
    const ctl = f.build();
    ctl.initFriendList();
    await settle();
    return { ...f, ctl };
  }

  it('lists the friends and the last message each wrote in the talk; a friend who never wrote shows none', async () => {
    const f = await members();
    expect(f.service.isMessengerTypePrivate()).toBe(true);
    expect(f.sent('messengers_get_friends')[0].body).toEqual({ appli_id: 7, receiver_user_id: ME, friend_status: FRIEND_STATUS_ALLOW });
    expect(f.ctl.friends?.map((item) => item.SenderUser?.id)).toEqual([FRIEND, 'u3']);
    expect(f.service.lastTalkMessage(friend(FRIEND))?.post_message).toBe('最後のメッセージです長いです');
    expect(f.service.lastTalkMessage(friend('u3'))).toBeUndefined();
  });

  it('an empty or refused list shows none; a refusal shows its text', async () => {
    const empty = await members({}, []);
    // The controller turns an empty answer into null, the same value a refusal leaves, so a view
    // has one case to test for.
    expect(empty.ctl.friends).toBeNull();
    const f = await lounges();
    f.platform.http.reply('/api/messengers_get_friends', { result: { result: false, msg: '取得できません' } });
    const ctl = f.build();
    ctl.getRequestFriends(FRIEND_STATUS_ALLOW);
    await settle();
    expect([ctl.friends, f.messages]).toEqual([null, ['取得できません']]);
  });

  it('a left swipe and then a tap hides the button and opens nothing; a second tap opens the talk', async () => {
    const f = await members();
    const member = f.ctl.friends![0];
    showAction(f.ctl, member, 'cancel');
    expect(showsAction(f.ctl, member)).toBe(true);
    f.ctl.loginPrivate(member);
    expect([showsAction(f.ctl, member), f.talks()]).toEqual([false, 0]);
    // Set to group so that the next check proves the second tap itself makes the kind private;
    // `initFriendList` had already done so when the list was loaded.
    f.service.setMessengerTypeGroup();
    f.ctl.loginPrivate(member);
    expect(f.talks()).toBe(1);
    expect(f.loading.at(-1)).toBe(LOADING_LIMIT.openTalk);
    expect([f.service.isMessengerTypePrivate(), f.service.getTalkUserId()]).toEqual([true, FRIEND]);
  });

  it('a right swipe hides the button again', async () => {
    const f = await members();
    const member = f.ctl.friends![1];
    showAction(f.ctl, member, 'remove');
    hideActions(f.ctl, member);
    expect(showsAction(f.ctl, member)).toBe(false);
  });

  it('"解除" asks once while its confirm is open; "OK" ends the membership and reloads the members', async () => {
    const f = await members({ answers: [2] });
    const member = f.ctl.friends![0];
    showAction(f.ctl, member, 'cancel');
    // None of the three calls is awaited, so the second and third come while the first confirm is
    // still open. They must do nothing, which shows that "解除" and "履歴削除" share one guard;
    // otherwise a second dialog would take an answer of its own.
    const first = f.ctl.cancelFriend(member);
    const second = f.ctl.cancelFriend(member);
    const third = f.ctl.removeHistory(member);
    await Promise.all([first, second, third]);
    await settle();
    expect(f.asked.map(({ kind, message, title, buttons, dismissed }) => ({ kind, message, title, buttons, dismissed }))).toEqual([
      { kind: 'confirm', message: MSG_CONFIRM_CANCEL_FRIEND, title: DIALOG_TITLE_CONFIRM, buttons: [BTN_CANCEL, BTN_OK], dismissed: 1 },
    ]);
    expect(f.sent('messengers_update_friend_status').map((request) => request.body)).toEqual([
      { appli_id: 7, receiver_user_id: ME, sender_user_id: FRIEND, friend_status: FRIEND_STATUS_CANCEL },
    ]);
    expect(f.loading).toContain(LOADING_LIMIT.friendStatus);
    expect(f.messages).toEqual(['解除しました']);
    expect(f.sent('messengers_get_friends')).toHaveLength(2);
    expect(showsAction(f.ctl, member)).toBe(false);
    // once answered, the next confirm opens
    f.platform.dialogs.answer(1);
    // The guard has to be released after the answer, or this call would open nothing and the count
    // of dialogs would stay at 1.
    await f.ctl.cancelFriend(member);
    expect(f.asked).toHaveLength(2);
  });

  it.each<[string, FakeAnswer]>([
    ['キャンセル', 1],
    ['closed without a button', 'dismiss'],
  ])('"解除" answered %s changes nothing', async (_name, answer) => {
    const f = await members({ answers: [answer] });
    const member = f.ctl.friends![0];
    showAction(f.ctl, member, 'cancel');
    await f.ctl.cancelFriend(member);
    await settle();
    expect(f.asked.map((dialog) => [dialog.message, dialog.answer])).toEqual([[MSG_CONFIRM_CANCEL_FRIEND, 1]]);
    expect(f.sent('messengers_update_friend_status')).toEqual([]);
    expect(showsAction(f.ctl, member)).toBe(true);
  });

  it('"履歴削除" with "OK" hides the talk on this phone, hides the button and says so', async () => {
    const f = await members({ answers: [2] });
    const member = f.ctl.friends![0];
    showAction(f.ctl, member, 'remove');
    await f.ctl.removeHistory(member);
    await settle();
    expect(f.asked.map((options) => options.message)).toEqual([MSG_CONFIRM_REMOVE_HISTORY]);
    expect(f.messages).toEqual([MSG_SUCCESS_REMOVE_HISTORY]);
    expect(showsAction(f.ctl, member)).toBe(false);
    // The marker is the key of the talk's last message, stored as a JSON text the way
    // `writeHideMarker` does it. With four messages `hideHistory` finds it at index 3 and removes
    // the first 3 + 1 from the app's copy, while all four stay in the database.
    const keys = f.realtime.children(`/data/7/private/${FRIEND}|${ME}/messages`).map((child) => child.key);
    expect(f.platform.store.get(`messenger_removeTalk_${FRIEND}|${ME}`)).toBe(JSON.stringify(keys.at(-1)));
  });
});

describe('the settings', () => {
  // The profile here gives one switch as 1 and the other as false, to check that both forms are
  // read. The update is answered with a refusal, so that its text can be seen to appear, and the
  // two answers 2 agree to confirms.
  async function settings(setting: Record<string, unknown> = {}) {
    const f = await lounges({ setting, answers: [2, 2] });
    f.platform.http
      .reply('/api/profiles_get/', {
        result: { Profile: { id: 1, nickname: 'わたし' }, User: { id: ME, enable_push_messenger: 1, enable_point_auto_use: false, Purchase: { purchased: '2025-03-04 05:06:07' } } },
      })
      .reply('/api/messengers_get_friends', { result: { result: true, msg: '', data: [friend('u5')] } })
      .reply('/api/messengers_update_setting', { result: { result: false, msg: '更新できませんでした' } })
      .reply('/api/messengers_update_friend_status', { result: { result: true, msg: '許可しました' } });
    const ctl = f.build();
    ctl.initOther();
    await settle();
    return { ...f, ctl };
  }

  it('fetches the profile fresh and the waiting requests; shows the validity as month/day hour:minute', async () => {
    const f = await settings({ enable_private_purchase: true });
    expect(f.profiles.fetches).toEqual([true]);
    expect(f.sent('profiles_get/')).toHaveLength(1);
    expect(f.sent('messengers_get_friends')[0].body?.friend_status).toBe(2);
    expect(f.ctl.friends?.map((item) => item.SenderUser?.id)).toEqual(['u5']);
    expect(purchasedLabel(f.ctl.profile.user)).toBe('03/04 05:06');
    expect([userSwitch(f.ctl.profile.user, 'enable_push_messenger'), userSwitch(f.ctl.profile.user, 'enable_point_auto_use')]).toEqual([true, false]);
  });

  it('sends the user record with the switches as set, and shows the answer’s text also on failure', async () => {
    const f = await settings();
    // Both switches are turned to the opposite of what the backend sent, so the request body can
    // match only if the user record was changed before it was sent.
    setUserSwitch(f.ctl.profile, 'enable_push_messenger', false);
    setUserSwitch(f.ctl.profile, 'enable_point_auto_use', true);
    f.ctl.updateSetting();
    await settle();
    const body = f.sent('messengers_update_setting')[0].body as { User: Record<string, unknown> };
    expect([body.User.enable_push_messenger, body.User.enable_point_auto_use]).toEqual([false, true]);
    expect(f.messages).toEqual(['更新できませんでした']);
  });

  it('"許可" with "OK" accepts the request and fetches the waiting requests again', async () => {
    const f = await settings();
    await f.ctl.answerRequest(f.ctl.friends![0], true);
    await settle();
    expect(f.asked[0].message).toBe('メンバー申請を許可して良いですか？');
    expect(f.sent('messengers_update_friend_status')[0].body?.friend_status).toBe(FRIEND_STATUS_ALLOW);
    expect(f.sent('messenger_push_accept_friend')).toHaveLength(1);
    // The first fetch comes from `initOther` and the second from the accepted request, which
    // reloads the list.
    expect(f.sent('messengers_get_friends')).toHaveLength(2);
  });

  // Year and seconds are dropped, "-" and "/" both separate the date, and single digits are
  // padded. A date without a time reads as midnight, so '2025-1-2' gives '01/02 00:00'. Empty,
  // null and unreadable values give an empty label instead of an error.
  it.each([
    ['2025-03-04 05:06:07', '03/04 05:06'],
    ['2025/12/31 23:59', '12/31 23:59'],
    ['2025-1-2', '01/02 00:00'],
    ['', ''],
    [null, ''],
    ['いつか', ''],
  ])('writes the validity %j as %j', (value, label) => {
    expect(monthDayTime(value)).toBe(label);
  });
});
