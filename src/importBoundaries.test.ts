import { describe, expect, it } from 'vitest';
import { lintAllowsImport as allows } from '../test-support/lintProbe';

describe("the app's import boundaries", () => {
  it.each([
    // One way: app -> screens -> components and loading -> session -> data -> platform.
    ['src/data/probe.ts', '../app/App', false],
    ['src/data/probe.ts', '../session/storedLogin', false],
    ['src/data/probe.ts', '../platform/toast', true],
    ['src/data/probe.ts', './records', true],
    ['src/platform/probe.ts', '../data/GorvelSheetApi', false],
    ['src/platform/probe.ts', '../session/navigation', false],
    ['src/session/probe.ts', '../components/ScreenBar', false],
    ['src/session/probe.ts', '../loading/useLoad', false],
    ['src/session/probe.ts', '../data/GorvelSheetApi', true],
    ['src/loading/probe.ts', '../session/storedLogin', true],
    ['src/loading/probe.ts', '../components/ScreenBar', false],
    ['src/components/probe.ts', '../loading/useLoad', false],
    ['src/components/probe.ts', '../session/navigation', true],
    ['src/components/probe.ts', '../screens/login/Login', false],
    ['src/screens/login/probe.ts', '../../app/lazyScreens', false],
    ['src/screens/login/probe.ts', '../../data/GorvelSheetApi', true],
    ['src/app/probe.ts', '../screens/login/Login', true],
    ['src/app/probe.ts', '../main', false],
    // A screen's folder uses its own files and the shared rooms, never another screen's.
    ['src/screens/viewContact/probe.ts', '../contactForm/ContactForm', false],
    ['src/screens/viewContact/probe.ts', '../contactList/contactListData', false],
    ['src/screens/viewContact/probe.ts', '../../components/ScreenBar', true],
    ['src/screens/viewContact/probe.ts', './contactCard', true],
    ['src/screens/contactForm/probe.ts', '../editContact/LoadNotice', false],
    // ... the screen of tomorrow too.
    ['src/screens/settings/probe.ts', '../contactList/contactListData', false],
    ['src/screens/settings/probe.ts', '../../loading/useLoad', true],
    // The add and edit screens reach the form through its index alone.
    ['src/screens/addNewContact/probe.ts', '../contactForm', true],
    ['src/screens/editContact/probe.ts', '../contactForm/useContactForm', false],
    // The records are shared with the server: their own files alone, no package, no app layer.
    ['src/data/records/probe.ts', './columns', true],
    ['src/data/records/probe.ts', '../../session/storedLogin', false],
    ['src/data/records/probe.ts', '../../platform/preferences', false],
    ['src/data/records/probe.ts', '../GorvelSheetApi', false],
    ['src/data/records/probe.ts', '@capacitor/preferences', false],
    ['src/data/records/probe.ts', 'node:crypto', false],
    ['src/data/records/probe.ts', '../../../server/settings', false],
    ['src/data/records/probe.test.ts', 'vitest', true],
    // Nothing under src/ takes Node code, in a folder of today or of tomorrow, tests included.
    ['src/screens/login/probe.ts', '../../../server/api/access', false],
    ['src/data/probe.ts', 'node:fs', false],
    ['src/data/probe.ts', 'fs', false],
    ['src/data/probe.ts', 'fs/promises', false],
    ['src/data/probe.test.ts', 'node:fs', false],
    ['src/data/probe.ts', '../../emulator', false],
    ['src/reports/probe.ts', '../../server/service', false],
    ['src/reports/probe.ts', 'node:path', false],
  ])('%s importing %s: allowed %s', async (file, from, allowed) => {
    expect(await allows(file, from)).toBe(allowed);
  });
});
