import React, { useEffect, useState } from 'react';
import { AppState, BackHandler, Dimensions, Keyboard, StyleSheet, Text, View } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppLifecycleState, LayoutNode } from '../../../../src/platform/ui_toolkit.js';
import { LayoutView } from './layout_view.js';
import type { LayoutEnvironment } from './layout_view.js';
import type { RnUiToolkit } from './rn_ui_toolkit.js';

/** What the root component needs of the launch screen. */
export interface SurfaceSplash {
  /** The root component has mounted on a new surface. */
  surfaceMounted(): void;
  /** The error screen replaces the launch screen. */
  releaseForFailure(): void;
}

/** What the root component needs to know of start-up. */
export interface StartUpReport {
  readonly failed: boolean;
  subscribe(listener: () => void): () => void;
}

/** The props of the app's root component. */
export interface HostRootProps {
  readonly toolkit: RnUiToolkit;
  readonly environment: LayoutEnvironment;
  readonly splash?: SurfaceSplash;
  readonly startUp?: StartUpReport;
}

/** The text of the screen shown when start-up failed (its reason is in the log). */
export const START_UP_ERROR_TEXT = 'The app could not start. Close it and open it again.';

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

function HostFrame({ toolkit, environment, splash, startUp }: HostRootProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  const [frame, setFrame] = useState<LayoutNode | undefined>(toolkit.latestFrame);
  const [failed, setFailed] = useState(startUp?.failed ?? false);

  useEffect(() => {
    // A new surface: the first, or that of an activity created again while the JS runtime lived on.
    splash?.surfaceMounted();
  }, [splash]);

  useEffect(() => {
    if (startUp === undefined) return undefined;
    const unsubscribe = startUp.subscribe(() => setFailed(true));
    setFailed(startUp.failed);
    return unsubscribe;
  }, [startUp]);

  useEffect(() => {
    if (failed) splash?.releaseForFailure();
  }, [failed, splash]);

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

  if (failed) {
    return (
      <View style={[styles.blank, styles.failure]}>
        <Text style={styles.failureText}>{START_UP_ERROR_TEXT}</Text>
      </View>
    );
  }
  if (frame === undefined) return <View style={styles.blank} />;
  return <LayoutView node={frame} environment={environment} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: 'white' },
  failure: { justifyContent: 'center', padding: 24 },
  failureText: { color: '#202124', fontSize: 16, textAlign: 'center' },
});
