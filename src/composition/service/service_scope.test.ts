import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/abstract_app_config.js';
import { AppConfigAOS } from '../config/app_config_aos.js';
import { ServiceScope } from './service_scope.js';

describe('ServiceScope', () => {
  it('finds a service under the base type it was registered with, not under its own class', () => {
    const config = new AppConfigAOS();
    const scope = new ServiceScope().register(AppConfig, config);
    expect(scope.lookup(AppConfig)).toBe(config);
    expect(() => scope.lookup(AppConfigAOS)).toThrow(
      'no service is registered under AppConfigAOS in the service scope (registered: AppConfig)',
    );
  });

  it('names every registered type, in order, when a lookup fails', () => {
    const scope = new ServiceScope().register(AppConfig, new AppConfigAOS()).register(Set, new Set());
    expect(() => scope.lookup(Map)).toThrow(
      new Error('no service is registered under Map in the service scope (registered: AppConfig, Set)'),
    );
  });

  it('names the missing type when nothing is registered', () => {
    expect(() => new ServiceScope().lookup(Map)).toThrow(
      'no service is registered under Map in the service scope (registered: none)',
    );
  });

  it('refuses a second object under the same type', () => {
    const scope = new ServiceScope().register(AppConfig, new AppConfigAOS());
    expect(() => scope.register(AppConfig, new AppConfigAOS())).toThrow(
      new Error('a service is already registered under AppConfig; each type holds one object'),
    );
  });
});
