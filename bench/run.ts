// `npm run bench`: every figure beside its reference measured in the same run. The goals are
// printed for reading, with whether this run met them; they decide nothing. Only a benchmark
// that could not measure at all ends the run with a failure, after the others.
import { benchBackendLoad } from './backend-load';
import { benchBlockWords } from './block-words';
import { benchCatalogList } from './catalog-list';
import { benchProfileScreen } from './profile-screen';
import { benchConfigProcessing } from './config-processing';
import { benchGeofenceBuild } from './geofence-build';
import { benchLighthouse } from './lighthouse';
import { benchMenuTap } from './menu-tap';
import { benchMessengerRoom } from './messenger-room';
import { formatTable, type Figure } from './report';
import { benchStartup } from './startup';
import { benchUserTimelineHome } from './user-timeline-home';

let failed = false;

/** One table; a benchmark that fails is reported in its place, and the others still run. */
async function section(title: string, bench: () => Promise<Figure[]>): Promise<string> {
  process.stdout.write(`${title} … `);
  const started = performance.now();
  try {
    const figures = await bench();
    console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);
    return formatTable(title, figures);
  } catch (error) {
    failed = true;
    console.log('failed');
    console.error(error);
    return `${title}\nfailed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

const tables = [
  await section('Configuration processing (fake platform)', benchConfigProcessing),
  await section('Geofence build (fake platform)', benchGeofenceBuild),
  await section('Block-word filter (100 words, up to 5 "*" each)', benchBlockWords),
  await section('Demo backend under load (loopback, all phones at once)', benchBackendLoad),
  await section('Start-up in headless Chromium (fresh browser contexts)', benchStartup),
  await section('Lighthouse 12.2.3 performance audit of the start page (mobile emulation, a new member each run)', benchLighthouse),
  await section('Menu tap in headless Chromium', benchMenuTap),
  await section('Catalog list in headless Chromium', benchCatalogList),
  await section('Profile screen in headless Chromium', benchProfileScreen),
  await section('Messenger rooms of 10,000 messages in headless Chromium', benchMessengerRoom),
  await section('Post timeline home list in headless Chromium', benchUserTimelineHome),
];
console.log(`\n${tables.join('\n\n')}`);
// a benchmark that could not measure is a fault of the benchmark: the run says so
if (failed) process.exitCode = 1;
