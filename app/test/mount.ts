import { mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../src/core/services';

type MountArgs = Parameters<typeof mount>;

/** Mounts a view with the given services provided, as the app's root provides them to every screen. */
export function mountWithServices(component: MountArgs[0], services: unknown, options: MountArgs[1] = {}) {
  const global = options.global ?? {};
  return mount(component, { ...options, global: { ...global, provide: { ...global.provide, [SERVICES_KEY as symbol]: services } } });
}
