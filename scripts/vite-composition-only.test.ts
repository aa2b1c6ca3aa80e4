/*
 * Checks that `optionsApiImports` reports Options API components by their exported name, so
 * `IonTabBar as Bar` gives `IonTabBar`, and ignores the same names when they come from another
 * module.
 */
import { describe, expect, it } from 'vitest';
import { optionsApiImports } from './vite-composition-only';

describe('optionsApiImports', () => {
  it.each([
    ['composition components only', "import { IonContent, IonIcon } from '@ionic/vue';", []],
    ['a tab bar among others', 'import { IonContent, IonTabBar as Bar, IonTabs } from "@ionic/vue"', ['IonTabBar', 'IonTabs']],
    ['a page wrapper', "import {IonPage} from '@ionic/vue';", ['IonPage']],
    ['the same names from elsewhere', "import { IonTabs } from './tabs';", []],
  ])('%s', (_name, code, expected) => {
    expect(optionsApiImports(code)).toEqual(expected);
  });
});
