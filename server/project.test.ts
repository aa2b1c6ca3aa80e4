/*
 * Checks that project identifiers survive encoding and decoding in both directions, and that text
 * which is not valid percent-encoding decodes to null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeProjectId, encodeProjectId } from './project';

describe('project identifier encoding', () => {
  it.each([
    ['demo/shop', 'demo-292125Fshop'],
    ['a/b/c', 'a-292125Fb%2Fc'],
    ['plain', 'plain'],
    ['店舗/1', '%E5%BA%97%E8%88%97-292125F1'],
  ])('%s <-> %s', (projectId, encoded) => {
    expect(encodeProjectId(projectId)).toBe(encoded);
    expect(decodeProjectId(encoded)).toBe(projectId);
  });

  it('rejects a malformed percent-encoding', () => {
    expect(decodeProjectId('demo%E0%A4')).toBeNull();
  });
});
