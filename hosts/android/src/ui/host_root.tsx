import React, { useEffect, useState } from 'react';
import { AppState, BackHandler, Dimensions, Keyboard, StyleSheet, View } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppLifecycleState, LayoutNode } from '../../../../src/platform/ui_toolkit.js';
import { LayoutView } from './layout_view.js';
import type { LayoutEnvironment } from './layout_view.js';
import type { RnUiToolkit } from './rn_ui_toolkit.js';

/** The props of the app's root component. */
export interface HostRootProps {
  readonly toolkit: RnUiToolkit;
  readonly environment: LayoutEnvironment;
}

const LIFECYCLE_STATES: Readonly<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'inactive',
};

/** The app's root component: renders the core's frames full-screen and feeds the toolkit the window's changes. */
export function HostRoot(props: HostRootProps): React.ReactElement {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HostFrame {...props} />
    </SafeAreaProvider>
  );
}

function HostFrame({ toolkit, environment }: HostRootProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  const [frame, setFrame] = useState<LayoutNode | undefined>(toolkit.latestFrame);

  useEffect(() => {
    const unsubscribe = toolkit.subscribeFrames(setFrame);
    // A frame built between the first render and this subscription is picked up here.
    setFrame(toolkit.latestFrame);
    return unsubscribe;
  }, [toolkit]);

  useEffect(() => {
    if (frame !== undefined) toolkit.frameRendered();
  }, [toolkit, frame]);

  useEffect(() => {
    toolkit.updateSafeArea(insets.top, insets.bottom);
  }, [toolkit, insets.top, insets.bottom]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      toolkit.updateKeyboardInset(event.endCoordinates.height);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => toolkit.updateKeyboardInset(0));
    const resized = Dimensions.addEventListener('change', () => toolkit.notifyMetricsChanged());
    const lifecycle = AppState.addEventListener('change', (state) => {
      toolkit.notifyLifecycle(LIFECYCLE_STATES[state]);
    });
    // An open alert dialog takes the back key natively, so this only runs with no dialog open.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      void toolkit.handleBackKey().then((close) => {
        if (close) BackHandler.exitApp();
      });
      return true;
    });
    return () => {
      shown.remove();
      hidden.remove();
      resized.remove();
      lifecycle.remove();
      back.remove();
    };
  }, [toolkit]);

  if (frame === undefined) return <View style={styles.blank} />;
  return <LayoutView node={frame} environment={environment} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: 'white' },
});
