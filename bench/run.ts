// `npm run bench`: every figure beside its reference measured in the same run. The goals are
// printed for reading; they decide nothing (no failure, no exit code).
import { benchCatalogList } from './catalog-list';
import { benchConfigProcessing } from './config-processing';
import { benchMenuTap } from './menu-tap';
import { formatTable, type Figure } from './report';
import { benchStartup } from './startup';

async function section(title: string, bench: () => Promise<Figure[]>): Promise<string> {
  process.stdout.write(`${title} … `);
  const started = performance.now();
  const figures = await bench();
  console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);
  return formatTable(title, figures);
}

const tables = [
  await section('Configuration processing (fake platform)', benchConfigProcessing),
  await section('Start-up in headless Chromium (fresh browser contexts)', benchStartup),
  await section('Menu tap in headless Chromium', benchMenuTap),
  await section('Catalog list in headless Chromium', benchCatalogList),
];
console.log(`\n${tables.join('\n\n')}`);
