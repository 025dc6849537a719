import { describe, expect, it } from 'vitest';
import { lintAllowsImport as allows } from '../test-support/lintProbe';

describe("the app's import boundaries", () => {
  it.each([
    // One way: app -> screens -> data -> platform.
    ['src/data/probe.ts', '../app/App', false],
    ['src/data/records/probe.ts', '../../session/storedLogin', false],
    ['src/data/probe.ts', '../platform/toast', true],
    ['src/data/probe.ts', './records', true],
    ['src/platform/probe.ts', '../data/GorvelSheetApi', false],
    ['src/platform/probe.ts', '../session/navigation', false],
    ['src/screens/login/probe.ts', '../../app/lazyScreens', false],
    ['src/screens/login/probe.ts', '../../data/GorvelSheetApi', true],
    ['src/app/probe.ts', '../screens/login/Login', true],
    // A screen's folder uses its own files and the shared ones, never another screen's.
    ['src/screens/viewContact/probe.ts', '../contactForm/ContactForm', false],
    ['src/screens/viewContact/probe.ts', '../contactList/contactListData', false],
    ['src/screens/viewContact/probe.ts', '../../components/ScreenBar', true],
    ['src/screens/viewContact/probe.ts', './contactCard', true],
    ['src/components/probe.ts', '../screens/login/Login', false],
    ['src/screens/contactForm/probe.ts', '../editContact/LoadNotice', false],
    // The add and edit screens reach the form through its index alone.
    ['src/screens/addNewContact/probe.ts', '../contactForm', true],
    ['src/screens/editContact/probe.ts', '../contactForm/useContactForm', false],
  ])('%s importing %s: allowed %s', async (file, from, allowed) => {
    expect(await allows(file, from)).toBe(allowed);
  });
});
