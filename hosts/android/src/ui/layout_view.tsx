import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppLog } from '../../../../src/platform/app_log.js';
import type { LayoutNode } from '../../../../src/platform/ui_toolkit.js';
import { ShellWebView } from './shell_web_view.js';

/** What every node of a frame needs to render. */
export interface LayoutEnvironment {
  readonly allowedOrigins: readonly string[];
  readonly log: AppLog;
  /** The document that used a web view's bridge has gone (its dialogs are taken down). */
  readonly onDocumentGone?: () => void;
}

/** The React key of a node: its identity where the core gave one, so its subtree survives rebuilds. */
function nodeKey(node: LayoutNode, index: number): string {
  switch (node.kind) {
    case 'screen':
      return `screen-${node.elementId}`;
    case 'webView':
      return `webView-${node.identity}`;
    case 'slot':
      return node.key === undefined ? `slot@${index}` : `slot-${node.key}`;
    default:
      return `${node.kind}@${index}`;
  }
}

/** Renders one node of a frame the core built, and its subtree. */
export function LayoutView(props: {
  readonly node: LayoutNode;
  readonly environment: LayoutEnvironment;
}): React.ReactElement {
  const { node, environment } = props;
  switch (node.kind) {
    case 'box':
      return (
        <View
          style={[
            styles.fill,
            {
              backgroundColor: node.color,
              paddingLeft: node.padding.left,
              paddingTop: node.padding.top,
              paddingRight: node.padding.right,
              paddingBottom: node.padding.bottom,
            },
          ]}
        >
          {node.child === undefined ? null : <LayoutView node={node.child} environment={environment} />}
        </View>
      );
    case 'backKeyInterceptor':
      // The back key reaches the core through the toolkit, which asks the frame's innermost interceptor.
      return <LayoutView node={node.child} environment={environment} />;
    case 'column':
      return (
        <View style={[styles.fill, styles.column]}>
          {node.children.map((child, index) => (
            <LayoutView key={nodeKey(child, index)} node={child} environment={environment} />
          ))}
        </View>
      );
    case 'expanded':
      return (
        <View style={node.fit === 'tight' ? { flex: node.flex } : { flexGrow: node.flex, flexShrink: 1 }}>
          <LayoutView node={node.child} environment={environment} />
        </View>
      );
    case 'slot':
      return <View style={{ width: '100%', height: node.height }} />;
    case 'screen':
      return <LayoutView key={nodeKey(node, 0)} node={node.child} environment={environment} />;
    case 'webView':
      return (
        <ShellWebView
          key={nodeKey(node, 0)}
          description={node.webView}
          allowedOrigins={environment.allowedOrigins}
          log={environment.log}
          {...(environment.onDocumentGone === undefined
            ? {}
            : { onDocumentGone: environment.onDocumentGone })}
        />
      );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexDirection: 'column' },
});
