import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS, registerAppIcons } from './icons';

describe('app icons', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('gives each name its file and keeps a name another part of the app gave already', () => {
    const taken = new Map([['eye', 'elsewhere/eye.svg']]);
    const target = { Ionicons: { map: taken } };
    registerAppIcons(target);
    expect(taken.get('eye')).toBe('elsewhere/eye.svg');
    expect(taken.get('eye-off')).toBe('assets/icons/eye-off.svg');
    expect(taken.size).toBe(APP_ICONS.length);
  });

  it('makes ion-icon fetch the file of the name it shows, and nothing before', async () => {
    // A name of its own, so that no icon another test showed answers from ion-icon's cache; it goes into the map
    // that registerAppIcons fills (the first test), which is what ion-icon must read.
    const map = (window as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
    map?.set('probe-icon', 'assets/icons/probe-icon.svg');
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        return new Response('<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1v1z"/></svg>');
      }),
    );
    // The toolkit's own ion-icon, which the app's IconComponent uses.
    defineCustomElement();
    expect(fetched).toEqual([]);
    const icon = document.createElement('ion-icon');
    icon.setAttribute('name', 'probe-icon');
    document.body.append(icon);
    await vi.waitFor(() => expect(fetched).toEqual(['assets/icons/probe-icon.svg']));
  });
});
