import { createApp, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { testServices } from '../../test/fake-services.ts';
import { serviceProvides } from '../../test/mount-screen.ts';
import { pictureAddress, provideService, providedService, usePicture, useRemoteApi, useSettingsStore } from './services.ts';

describe('content pictures', () => {
  // The address is a plain concatenation returned unchanged, so a missing slash stays missing and
  // "/../" stays in the text. The host check only chooses between that address and an empty one.
  it.each<[string, string | null | undefined, string]>([
    ['a path straight after the base, no separator added', '/images/grin.svg', 'https://content.test/c/images/grin.svg'],
    ['a path without a leading "/" as it is', 'images/grin.svg', 'https://content.test/cimages/grin.svg'],
    ['a path that climbs as the host will resolve it', '/../grin.svg', 'https://content.test/c/../grin.svg'],
    ['no picture for an empty path', '', ''],
    ['no picture for a null path', null, ''],
    ['no picture for an absent path', undefined, ''],
  ])('shows %s', (_case, path, expected) => {
    expect(pictureAddress('https://content.test/c', path)).toBe(expected);
  });

  it.each([
    ['the rest of a host name', '.foreign.test/x.png', 'https://content.test'],
    ['a port that changes the host', ':8443/x.png', 'https://content.test'],
    ['user details before another host', '@foreign.test/x.png', 'https://content.test'],
    ['user details after a base with a port', '@foreign.test/x.png', 'https://content.test:8080'],
    ['a path that is not a text', { toString: (): string => '/x.png' }, 'https://content.test'],
  ])('shows no picture for %s', (_case, path, base) => {
    // The cast lets the object row past the type. Its toString would yield a usable path when
    // joined, so it is the typeof check that gives the empty result.
    expect(pictureAddress(base, path as string)).toBe('');
  });

  it('follows a changing path over the provided base address', async () => {
    const services = testServices({ globalSettings: { baseImageUrl: 'https://pictures.test/c', startPointsTimerAt: 600 } });
    const Shown = defineComponent({
      props: { path: { type: String, default: '' } },
      setup(props) {
        // A getter is passed and not the value, so the computed address tracks the prop and
        // changes after setProps.
        const address = usePicture(() => props.path);
        return () => h('img', { src: address.value });
      },
    });
    const wrapper = mount(Shown, { props: { path: '/a.svg' }, global: { provide: serviceProvides(services) } });
    expect(wrapper.find('img').attributes('src')).toBe('https://pictures.test/c/a.svg');
    await wrapper.setProps({ path: '' });
    expect(wrapper.find('img').attributes('src')).toBe('');
  });
});

describe('services through the app', () => {
  it('gives a screen the service the app provides', () => {
    const services = testServices();
    let seen: unknown;
    const Screen = defineComponent({
      setup() {
        seen = useRemoteApi();
        return () => null;
      },
    });
    mount(Screen, { global: { provide: serviceProvides(services) } });
    expect(seen).toBe(services.remoteApi);
  });

  it('says which service is missing, outside a set-up and where nothing provides it', () => {
    // Here there is no injection context at all, while the mounted screen below has one but finds
    // nothing provided. Both end in the same kind of error.
    expect(() => useSettingsStore()).toThrow('no settingsStore service is provided here');
    const Screen = defineComponent({
      setup() {
        useRemoteApi();
        return () => null;
      },
    });
    expect(() => mount(Screen)).toThrow('no remoteApi service is provided here');
  });

  it('lets a later boot step read what an earlier one provided', () => {
    const app = createApp({});
    const { settingsStore } = testServices();
    provideService(app, 'settingsStore', settingsStore);
    // providedService runs inside the app's own context, so no component has to be mounted to read
    // a service back.
    expect(providedService(app, 'settingsStore')).toBe(settingsStore);
    expect(() => providedService(app, 'identity')).toThrow('no identity service is provided here');
  });
});
