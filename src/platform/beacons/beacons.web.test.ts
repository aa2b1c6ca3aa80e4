/*
 * Runs the simulated beacons through their public calls and compares the events they raise.
 * Reports are queued as microtasks, so a test acts, waits one `tick` and then looks at the arrays
 * that `setUp` fills. Which regions get a report depends on what is watched both when the report
 * is queued and when it runs.
 */
import { describe, expect, it } from 'vitest';
import type { BeaconEvents } from './beacons.port';
import { WebBeacons } from './beacons.web';

const UUID = 'e2c56db5-dffb-48d2-b060-d0f5a71096e0';
/**
 * A zero timeout fires after the microtask queue has drained, so the queued reports have arrived
 * by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const beacons = new WebBeacons();
  const states: BeaconEvents['regionState'][] = [];
  const ranged: BeaconEvents['rangedBeacons'][] = [];
  beacons.on('regionState', (detail) => states.push(detail));
  beacons.on('rangedBeacons', (detail) => ranged.push(detail));
  return { beacons, states, ranged };
}

describe('WebBeacons', () => {
  it('reports the state of a monitored region and the beacons of a ranged one', async () => {
    const { beacons, states, ranged } = setUp();
    // No region is watched yet, so this raises no event; the upper-case UUID must still match the
    // lower-case one of the region.
    beacons.setBeacon({ uuid: UUID.toUpperCase(), major: 3, minor: 4, proximity: 'ProximityImmediate' });
    const region = { identifier: 'region0', uuid: UUID };
    await beacons.startMonitoring(region);
    await tick();
    expect(states).toEqual([{ region, state: 'inside' }]);
    await beacons.startRanging(region);
    await tick();
    expect(ranged).toEqual([
      { region, beacons: [{ uuid: UUID.toUpperCase(), major: 3, minor: 4, proximity: 'ProximityImmediate', accuracy: 1 }] },
    ]);
  });

  it('narrows a region by major and minor when it has them', async () => {
    const { beacons, states } = setUp();
    beacons.setBeacon({ uuid: UUID, major: 1, minor: 2 });
    // The beacon has major 1 and minor 2: minor 9 rules it out here, while region1 names no minor
    // and so contains it.
    await beacons.startMonitoring({ identifier: 'region0', uuid: UUID, major: 1, minor: 9 });
    await beacons.startMonitoring({ identifier: 'region1', uuid: UUID, major: 1 });
    await tick();
    expect(states.map((detail) => `${detail.region.identifier}:${detail.state}`)).toEqual([
      'region0:outside',
      'region1:inside',
    ]);
  });

  it('reports a beacon that comes later to the regions still watched only', async () => {
    const { beacons, ranged } = setUp();
    const region = { identifier: 'region0', uuid: UUID };
    await beacons.startRanging(region);
    await tick();
    beacons.setBeacon({ uuid: UUID });
    await tick();
    await beacons.stopRanging(region);
    // Major 2 makes this a second beacon, but ranging has stopped, so the single report is the one
    // from the first `setBeacon`.
    beacons.setBeacon({ uuid: UUID, major: 2 });
    await tick();
    expect(ranged).toHaveLength(1);
  });
});
