/*
 * Checks how the registry joins several registrations: lookups walk them in the order they were
 * added and stop at the first match, while guards and back hooks are gathered from all of them.
 * Each test builds its registry from small registrations that carry only the parts it asks about.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModuleRegistry, screensOf, type ModuleRegistration } from './modules';

const named = { key: 'trade_list', how: 'reset', menu: true, buttons: [] } as const;

/**
 * Keeps the order of its arguments, which decides who answers when two registrations offer the
 * same thing.
 */
function registry(...registrations: ModuleRegistration[]): ModuleRegistry {
  const modules = new ModuleRegistry();
  for (const registration of registrations) modules.add(registration);
  return modules;
}

describe('the joined registrations', () => {
  it('finds module types, named screens and header buttons in whichever registration has them', () => {
    const tile = { id: 'tile', label: '表示切替', icon: () => 'grid', run: vi.fn() };
    const modules = registry(
      { screens: { 'catalog/module_catalog_list': vi.fn() }, moduleTypes: { CONTENT: screensOf('CONTENT') }, headerButtons: [tile] },
      { screens: { trade_list: vi.fn() }, named: { showTrade: named } },
    );
    expect(modules.moduleType('CONTENT')).toEqual({ list: 'catalog/module_catalog_list', detail: 'catalog/module_catalog_detail' });
    expect(modules.moduleType('VISIT')).toBeUndefined();
    // The same screen is found by the operation name that opens it and by its screen key.
    expect([modules.named('showTrade'), modules.namedByKey('trade_list'), modules.named('showProfile')]).toEqual([named, named, undefined]);
    expect(modules.headerButton('tile')).toBe(tile);
    expect(Object.keys(modules.screens())).toEqual(['catalog/module_catalog_list', 'trade_list']);
  });

  // A target without fromMenu stays closed to menu entries: -200 gives undefined from a menu entry
  // but showProfile as a push target. The text '-100' matches the numeric code.
  it.each([
    ['a pseudo-module code as text', '-100', false, 'showTrade'],
    ['a code that a menu entry may carry', -100, true, 'showTrade'],
    ['a code that opens only as a push target, from a menu entry', -200, true, undefined],
    ['a code as a push target', -200, false, 'showProfile'],
    ['an unknown code', 5, false, undefined],
  ])('targets: %s', (_name, target, fromMenu, opens) => {
    const modules = registry(
      { screens: {}, targets: [{ code: -100, open: 'showTrade', fromMenu: true }] },
      { screens: {}, targets: [{ code: -200, open: 'showProfile' }] },
    );
    expect(modules.target(target, fromMenu)).toBe(opens);
  });

  it('asks every guard and every back hook, and the first registration that answers an operation answers it', () => {
    const back = [vi.fn(), vi.fn()];
    const reload = vi.fn(() => true);
    // Both registrations answer reload, the second with false, so the true expected below can come
    // only from the first.
    const modules = registry(
      { screens: {}, guards: [{ pending: () => true, discard: vi.fn() }], onBack: back[0], operations: { reload } },
      { screens: {}, guards: [{ pending: () => false, discard: vi.fn() }], onBack: back[1], operations: { reload: () => false } },
    );
    modules.onBack('MESSENGER');
    expect(back.map((hook) => hook.mock.calls)).toEqual([[['MESSENGER']], [['MESSENGER']]]);
    expect(modules.guards().map((guard) => guard.pending())).toEqual([true, false]);
    expect(modules.operation('reload')?.('lounge/module_lounge_list')).toBe(true);
    expect(reload).toHaveBeenCalledWith('lounge/module_lounge_list');
    expect(modules.operation('showPost')).toBeUndefined();
  });
});
