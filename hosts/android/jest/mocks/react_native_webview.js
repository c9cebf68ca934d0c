/* global jest */
// A stand-in for the native web view: renders nothing native, keeps the props of every mounted
// instance and offers the imperative handle (goBack, injectJavaScript, requestFocus) as mocks.
const React = require('react');

const instances = [];

const WebView = React.forwardRef(function WebView(props, ref) {
  const handle = React.useMemo(
    () => ({
      props,
      goBack: jest.fn(),
      injectJavaScript: jest.fn(),
      requestFocus: jest.fn(),
      reload: jest.fn(),
    }),
    // One handle per mounted instance.
    [],
  );
  handle.props = props;
  React.useImperativeHandle(ref, () => handle, [handle]);
  React.useEffect(() => {
    instances.push(handle);
    return () => {
      handle.unmounted = true;
    };
  }, [handle]);
  return React.createElement('RNCWebView', { testID: 'web-view' });
});

module.exports = { __esModule: true, default: WebView, WebView, instances };
