import React from 'react';
import { main } from '../../../src/main.js';
import { createAndroidHost } from './android_platform.js';
import { deploymentSettings } from './deployment_settings.js';
import { startShell } from './start.js';
import { HostRoot } from './ui/host_root.js';

/**
 * The app's root component for `AppRegistry`: builds the Android host once, starts the shell on it
 * and renders the frames the core builds. Start-up runs while the native launch screen is up.
 */
export function createApp(): () => React.ReactElement {
  const host = createAndroidHost();
  void startShell({ host, settings: deploymentSettings, main });
  return function App(): React.ReactElement {
    return (
      <HostRoot
        toolkit={host.toolkit}
        environment={host.layout}
        splash={host.splash}
        startUp={host.startUp}
      />
    );
  };
}
