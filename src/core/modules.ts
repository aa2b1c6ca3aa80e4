// What each subsystem tells the core about itself: its module types with their screens, its
// fixed screens and views, its header buttons, the operations it answers and what must be
// asked before one of its pages is left. `app/` adds every subsystem's registration; the core
// reads them here and names no subsystem itself.
import type { Handle } from '../platform/types';
import type { Component } from 'vue';
import type { ModuleRecord } from './records';
import { DETAIL_SCREEN, LIST_SCREEN, type ModuleType, type ScreenKey } from './varnel-resource';
import { sameId, type Id } from './values';

type Done = () => void;

export type ScreenLoader = () => Promise<Component | { default: Component }>;
/** The screens of one subsystem, by screen key; each is loaded only when first shown. */
export type ScreenLoaders = Partial<Record<ScreenKey, ScreenLoader>>;
export type StackChange = 'push' | 'reset' | 'replace';

/** The header of one page: its title and which buttons it shows. */
export interface PageHeader {
  title: string;
  /** The side-menu button. */
  menu: boolean;
  back: boolean;
  /** Registered header buttons on the right, by id, in order. */
  buttons: readonly string[];
}

/** A button on the right of the header. */
export interface HeaderButton {
  id: string;
  /** Its accessible name. */
  label: string;
  /** The icon, which may follow state. */
  icon(): string;
  run(): void;
}

/** The screens of one module type. */
export interface ModuleTypeScreens {
  list: ScreenKey;
  /** Module types without one open nothing on `showDetail`. */
  detail?: ScreenKey;
  /** The header buttons of the list screen. */
  listButtons?: readonly string[];
  /** The list screen's title when it is not the menu entry's link text. */
  listTitle?(module: ModuleRecord | null): string | undefined;
}

/** The list and detail screens of module type `type`, as the shared table of codes gives them. */
export function screensOf(type: ModuleType, more: Omit<ModuleTypeScreens, 'list' | 'detail'> = {}): ModuleTypeScreens {
  return { list: LIST_SCREEN[type], detail: DETAIL_SCREEN[type], ...more };
}

/** A screen reached by name (a fixed screen or a view), not through a menu entry. */
export interface NamedScreen {
  key: ScreenKey;
  how: StackChange;
  /** -1 for screens that belong to no menu entry; absent keeps the current entry. */
  menuIndex?: -1;
  /** The side-menu button (true) or the back button. */
  menu: boolean;
  /** The header buttons it shows. */
  buttons?: readonly string[];
  /** Header buttons it keeps from the page it was opened from, when that page shows them. */
  keepButtons?: readonly string[];
  /** A fixed title, or one read from the configuration each time it is asked for; absent keeps the current title. */
  title?: string | (() => string);
}

/** How a named screen is opened: a record id for a detail view, replace instead of push. */
export interface OpenOptions {
  recordId?: Id;
  isReset?: boolean;
  done?: Done;
}

/** What must be asked before a page is left (an unsaved form). */
export interface LeaveGuard {
  /** There is something that leaving would lose. */
  pending(): boolean;
  /** Leaving was allowed: forget it. */
  discard(): void;
}

export interface ModuleRegistration {
  screens: ScreenLoaders;
  moduleTypes?: Partial<Record<ModuleType, ModuleTypeScreens>>;
  /** Screens opened by name: the name is the operation that opens it. */
  named?: Record<string, NamedScreen>;
  /** Targets (pseudo-module codes) that open a named screen; `fromMenu` also for a menu entry's `module_id`. */
  targets?: ReadonlyArray<{ code: Id; open: string; fromMenu?: boolean }>;
  headerButtons?: readonly HeaderButton[];
  guards?: readonly LeaveGuard[];
  /** Runs when a page of a module type of this subsystem is left by going back, before any guard. */
  onBack?(moduleType: string): void;
  /** Operations the core offers by name (a reload, a search, the post form) and this subsystem answers. */
  operations?: Partial<ModuleOperations>;
  /** Subscribes what the subsystem answers; called once when the client starts. */
  start?(): Handle[];
}

/** Operations that the shell offers and one subsystem answers. */
export interface ModuleOperations {
  /** The header's reload button: the current page's reload. */
  reload(pageUrl: string): boolean;
  /** The search panel: whether it is open, and toggling or closing it. */
  searchOpen(): boolean;
  toggleSearch(): void;
  closeSearch(): void;
  /** The header's post button. */
  post(): void;
  /** Opens the simple post form of `moduleId`, or asks the member to register first. */
  showPost(moduleId: Id): Promise<void>;
}

/** Every subsystem's registration, joined. */
export class ModuleRegistry {
  private readonly registrations: ModuleRegistration[] = [];

  add(registration: ModuleRegistration): void {
    this.registrations.push(registration);
  }

  /** Every subsystem's screens by screen key. */
  screens(): ScreenLoaders {
    return Object.assign({}, ...this.registrations.map((r) => r.screens));
  }

  moduleType(type: string): ModuleTypeScreens | undefined {
    for (const r of this.registrations) {
      const screens = r.moduleTypes?.[type as ModuleType];
      if (screens) return screens;
    }
    return undefined;
  }

  named(name: string): NamedScreen | undefined {
    for (const r of this.registrations) if (r.named?.[name]) return r.named[name];
    return undefined;
  }

  /** The named screen whose key is `key`, for titles that follow the configuration. */
  namedByKey(key: string): NamedScreen | undefined {
    for (const r of this.registrations) {
      for (const screen of Object.values(r.named ?? {})) if (screen.key === key) return screen;
    }
    return undefined;
  }

  /** The named screen that `target` opens; `fromMenu` for a menu entry's `module_id`. */
  target(target: unknown, fromMenu = false): string | undefined {
    for (const r of this.registrations) {
      const found = r.targets?.find((t) => sameId(t.code, target) && (!fromMenu || t.fromMenu));
      if (found) return found.open;
    }
    return undefined;
  }

  headerButton(id: string): HeaderButton | undefined {
    for (const r of this.registrations) {
      const button = r.headerButtons?.find((b) => b.id === id);
      if (button) return button;
    }
    return undefined;
  }

  guards(): LeaveGuard[] {
    return this.registrations.flatMap((r) => r.guards ?? []);
  }

  onBack(moduleType: string): void {
    for (const r of this.registrations) r.onBack?.(moduleType);
  }

  /** The subsystem's answer to operation `name`, when one answers it. */
  operation<K extends keyof ModuleOperations>(name: K): ModuleOperations[K] | undefined {
    for (const r of this.registrations) {
      const op = r.operations?.[name];
      if (op) return op;
    }
    return undefined;
  }

  start(): Handle[] {
    return this.registrations.flatMap((r) => r.start?.() ?? []);
  }
}
