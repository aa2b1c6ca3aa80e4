// The profile answer (`profiles_get`), generated: valid, slightly wrong and hostile, through
// the real profile service on the core's fakes. Seeded and bounded.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyId, oddText, sometimesWrong, watchRejections, wrongValue } from '../core/testing/fuzz';
import { fixture, settle, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { textOf } from '../core/values';
import { ProfileService, type ProfileFetchAnswer } from './profile.service';
import { profileModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [profileModule(core)] };

const noLeftovers = watchRejections();

const text = oddText('\r\n\r');
const id = anyId();
const wrong = wrongValue(text, fc.constant('あ'.repeat(30000)));
const maybe = sometimesWrong(wrong);

const KINDS = ['TEXT', 'IDREF', 'TEXTAREA', 'SELECT', 'CHECK', 'DATE', 'DATETIME', 'HTML', 'IMAGE'];
/**
 * `maybe` wraps the single fields and not the record, so a definition stays a record however wrong
 * its fields are. That is why a group built on it is marked as kept.
 */
const setting = fc.record({ id: maybe(id), item_type: maybe(fc.constantFrom(...KINDS)), item_label: maybe(text), item_value: maybe(text) });
const more = fc.record({ id: maybe(id), value: maybe(text), value_date_y: maybe(text), value_time_h: maybe(text), profile_setting_id: maybe(id) });
/** A group that the service must keep (its definition is a record), marked with its label. */
const group = fc.oneof(
  { weight: 4, arbitrary: fc.record({ ProfileSetting: setting, MoreProfile: maybe(fc.array(fc.oneof(more, wrong), { maxLength: 3 })) }).map((g) => ({ kept: true, group: g as unknown })) },
  { weight: 1, arbitrary: fc.record({ ProfileSetting: wrong.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)), MoreProfile: wrong }).map((g) => ({ kept: false, group: g as unknown })) },
  { weight: 1, arbitrary: wrong.map((g) => ({ kept: false, group: g })) },
);
/**
 * Some values have a fitting type but lie outside the accepted set, such as 2 or "x" for the sex,
 * and the birth year comes as a number as well as a text.
 */
const profile = fc.record({
  id: maybe(id),
  nickname: maybe(text),
  profile_image: maybe(fc.constantFrom('https://example.test/p.jpg', 'javascript:alert(1)', 'data:image/jpeg;base64,AAAA', '')),
  sex: maybe(fc.constantFrom(0, 1, '0', '1', 2, 'x')),
  birth_y: maybe(fc.oneof(text, fc.nat(3000))),
  VIR_CHECKIN_CNT: maybe(fc.oneof(fc.nat(), text)),
});
/**
 * `shape` breaks the envelope apart from its content: "no result" puts the content under another
 * key, and "not a record" sends a bare text instead.
 */
const answer = fc.record({
  groups: fc.array(group, { maxLength: 5 }),
  profile: maybe(profile),
  user: maybe(fc.record({ id: maybe(id), uid: maybe(text), point: maybe(fc.oneof(fc.nat(), text)) })),
  shape: fc.constantFrom('whole', 'no result', 'not a record'),
});

describe('the profile answer', () => {
  // The seed is fixed, so the same 150 answers are generated on every run and a failure can be
  // repeated.
  it('keeps every item group with a definition, in order, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        // A fresh fixture for each generated answer keeps the profile held from one answer out of
        // the next check.
        const f = fixture(WITH_MODULES);
        f.pc.entryDevice();
        await settle();
        const result = { Profile: a.profile, ProfileSetting: a.groups.map((g) => g.group), User: a.user };
        const sent = a.shape === 'whole' ? { result } : a.shape === 'no result' ? { other: result } : 'x';
        // The reply is a copy, so nothing the service or its callback writes into the answer can
        // reach `a`, from which the expected labels are read further down.
        f.platform.http.reply('/api/profiles_get/', () => structuredClone(sent));
        const service = new ProfileService({
          backend: f.backend, settings: f.settings, log: f.log, appli: f.appli, profile: f.profile, user: f.user,
          camera: f.platform.camera, device: f.platform.device, store: f.platform.store, restartClient: () => undefined,
        });
        const answers: ProfileFetchAnswer[] = [];
        service.get((got) => answers.push(got), true);
        await settle();
        // An answer that is no record never reaches the callback. One without a `result` still
        // does, exactly once, so a caller has to cope with a missing result.
        if (a.shape === 'not a record') expect(answers).toEqual([]);
        else expect(answers).toHaveLength(1);
        const got = answers[0]?.result;
        // Arrays are ruled out by hand because `typeof` gives "object" for them too. The generated
        // profile may itself be a wrong value, and the checks below hold only for a real record.
        const profileIsRecord = typeof a.profile === 'object' && a.profile !== null && !Array.isArray(a.profile);
        if (a.shape === 'whole' && profileIsRecord) {
          const labels = (got?.ProfileSetting ?? []).map((g) => g.ProfileSetting.item_label);
          // Filtering keeps the order of the generated groups, so one comparison shows both that
          // the right groups were left out and that the others stayed in place.
          const kept = a.groups.filter((g) => g.kept).map((g) => (g.group as { ProfileSetting: { item_label?: unknown } }).ProfileSetting.item_label);
          // A label is shown as text: a number written out, anything else as "".
          expect(labels).toEqual(kept.map((label) => (typeof label === 'number' && Number.isFinite(label) ? String(label) : textOf(label))));
          expect(typeof f.profile.profile.nickname).toBe('string');
          expect(typeof f.profile.profile.profile_image).toBe('string');
        }
        // The return values do not matter here: both calls run on the profile the answer has left
        // behind, and a throw from either fails the property.
        service.findIdReferenceByInputData(f.profile.profile);
        service.isEntry();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150 },
    );
  });
});
