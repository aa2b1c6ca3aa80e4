/*
 * Checks which lines of npm's output survive the filter for engine warnings, using plain strings,
 * so npm never runs. The helper builds one warning block ending in a line break, so blocks can be
 * joined end to end and mixed with other lines. Known packages must vanish, and everything else
 * must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutKnownEngineWarnings } from './ensure-deps.mjs';

/** npm's warning about a package that asks for another Node. */
const engine = (pkg: string, required: string) =>
  [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${pkg}',`,
    `npm warn EBADENGINE   required: { node: '${required}' },`,
    "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
    'npm warn EBADENGINE }',
    '',
  ].join('\n');

describe('what npm ci says while dependencies are installed', () => {
  it.each([
    ['the Capacitor command line, run on its own Node 22', engine('@capacitor/cli@8.6.2', '>=22.0.0'), ''],
    ['the known ones among others', engine('@axe-core/playwright@4.14.1', '>=22.12.0') + engine('nopt@10.0.1', '^22.22.2') + engine('abbrev@5.0.0', '^22.22.2'), ''],
    ['a package nobody expected', engine('left-pad@2.0.0', '>=24'), engine('left-pad@2.0.0', '>=24')],
    ['a name that only begins like a known one', engine('nopt-extra@1.0.0', '>=24'), engine('nopt-extra@1.0.0', '>=24')],
    ['other warnings and errors', 'npm warn deprecated inflight@1.0.6: leaks memory\nnpm error code EINTEGRITY\n', 'npm warn deprecated inflight@1.0.6: leaks memory\nnpm error code EINTEGRITY\n'],
  ])('%s', (_name, output, shown) => {
    expect(withoutKnownEngineWarnings(output)).toBe(shown);
  });

  it('keeps what comes around a dropped warning', () => {
    // The dropped block takes its own final line break with it, so the two lines around it meet
    // without a blank line between them.
    expect(withoutKnownEngineWarnings(`npm warn one\n${engine('@capacitor/cli@8.6.2', '>=22.0.0')}npm warn two\n`)).toBe('npm warn one\nnpm warn two\n');
  });
});
