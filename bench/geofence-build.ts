// How long a geofence build takes from the backend's answer to every valid fence registered
// with the (fake) geofencing facility, against a bare JSON.parse of the same answer text.
// The facility counts as initialised already, so nothing waits for it.
import { Backend } from '../src/core/backend';
import type { DebugLog } from '../src/core/debug-log';
import { EventBus } from '../src/core/event-bus';
import type { Settings } from '../src/core/settings';
import type { Fence } from '../src/platform/geofence/geofence.port';
import { createFakePlatform } from '../src/platform/platform.fake';
import { ENTER_FENCE_KEY, GeofenceService } from '../src/points/geofence.service';
import { compared, median, ms, shown, type Figure } from './report';

const FENCES = 1000;
/** Every tenth fence is valid; the others fail one test each, in turn. */
const VALID_EVERY = 10;
const VALID = FENCES / VALID_EVERY;
const WARM_UPS = 3;
const RUNS = 9;
const GOAL = '≤ 2×';

const SETTINGS: Settings = { serviceUrl: 'http://127.0.0.1:8080', projectId: 'demo/shop', isDebug: false, realtimeUrl: '' };

/** The ways a fence of the answer is left out, one per fence that is not valid. */
const FAULTS: ReadonlyArray<(fence: Record<string, unknown>, entry: Record<string, unknown>) => void> = [
  (fence) => { fence.ended = '2025-01-05 23:59:59'; },
  (fence) => { fence.enable = false; },
  (fence) => { fence.started = '2099-01-01 00:00:00'; },
  (_fence, entry) => { entry.Store = { id: null }; },
  (fence) => { fence.radius_meter = 0; },
  (fence) => { fence.started = '2025-02-30 00:00:00'; },
  (fence) => { fence.lat = 123.4; },
  (_fence, entry) => { delete entry.Store; },
  (fence) => { fence.ended = '2024-12-31 23:59:59'; },
];

/** The answer of `geofences_get`, as text, and the entered-fence record a member who entered many of the left-out fences has. */
function answerTexts(): { json: string; record: string } {
  const result: unknown[] = [];
  const record: Record<string, string> = {};
  for (let i = 0; i < FENCES; i++) {
    const id = i + 1;
    const fence: Record<string, unknown> = {
      id,
      lat: (35.5 + (i % 100) * 0.003).toFixed(6),
      lng: (139.5 + Math.floor(i / 100) * 0.01).toFixed(6),
      radius_meter: String(100 + (i % 5) * 50),
      title: `デモショップ${id}号店のお知らせ`,
      body: `本日限定のクーポンをお配りしています。\r\n${id}号店へぜひお立ち寄りください。`,
      url: String(100 + (i % 7)),
      store_id: String(id),
      appli_id: '1',
      enable: true,
      started: '2024-01-01 00:00:00',
      ended: i % 3 === 0 ? null : '2099-12-31 23:59:59',
      created: '2024-01-01 00:00:00',
      modified: '2024-06-01 12:00:00',
    };
    const entry: Record<string, unknown> = { Geofence: fence, Store: { id: String(id), name: `${id}号店` } };
    if (i % VALID_EVERY !== 0) {
      FAULTS[i % FAULTS.length](fence, entry);
      if (i % 4 === 0) record[String(id)] = `${id}${String(fence.title)}${String(fence.body).replace(/[\r\n]/g, '')}`;
    }
    result.push(entry);
  }
  return { json: JSON.stringify({ result }), record: JSON.stringify(record) };
}

/**
 * One build on a fresh service and fake platform: the time from the parsed answer being
 * handed to the build until the last valid fence is registered.
 */
function buildOnce(json: string, record: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const platform = createFakePlatform({ store: { [ENTER_FENCE_KEY]: record } });
    const log: DebugLog = { write: (line) => reject(new Error(`geofence build: ${line}`)) };
    const answer = (JSON.parse(json) as { result: unknown }).result;
    let handedOver = 0;
    const backend = new Backend(platform.http, SETTINGS, log);
    backend.get = (_endpoint, _segments, onResult) => {
      handedOver = performance.now();
      onResult(answer);
    };
    const { geofence } = platform;
    const add = geofence.addOrUpdate.bind(geofence);
    // a build that registers too few never finishes: say so rather than hang
    const guard = setTimeout(() => reject(new Error(`geofence build: ${geofence.fences.size} of ${VALID} fences registered`)), 5000);
    geofence.addOrUpdate = async (fence: Fence) => {
      await add(fence);
      if (geofence.fences.size !== VALID) return;
      const elapsed = performance.now() - handedOver;
      clearTimeout(guard);
      resolve(elapsed);
    };
    const service = new GeofenceService({
      backend, log,
      user: { user: { id: 'u1' } },
      bus: new EventBus(),
      geofence,
      localNotifications: platform.localNotifications,
      store: platform.store,
      network: platform.network,
    });
    service.initialized = true;
    service.build(1, 1);
  });
}

function parseOnce(json: string): number {
  const started = performance.now();
  JSON.parse(json);
  return performance.now() - started;
}

export async function benchGeofenceBuild(): Promise<Figure[]> {
  const { json, record } = answerTexts();
  const built: number[] = [];
  const parsed: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    const reference = parseOnce(json);
    const value = await buildOnce(json, record);
    if (run < WARM_UPS) continue;
    parsed.push(reference);
    built.push(value);
  }
  const value = median(built);
  const base = median(parsed);
  return [
    shown('geofences_get answer', `${FENCES} fences, ${VALID} valid, ${(json.length / 1e3).toFixed(0)} K chars`),
    compared(`answer → ${VALID} fences registered, median of ${RUNS}`, ms(value), `JSON.parse ${ms(base)}`, value / base, GOAL),
  ];
}
