// Leans on expo-camera's web scanner (its files matched by path) testing
// `readyState !== HAVE_ENOUGH_DATA` before it reads a frame.
//
// Babel plugin: expo-camera's web scanner (build/web/useWebBarcodeScanner.js) reads a frame only
// while the video reports HAVE_ENOUGH_DATA. WebKit keeps a live camera stream at HAVE_FUTURE_DATA
// for the whole scan, so there nothing would ever be read. Any decoded frame will do: the test
// `readyState !== HAVE_ENOUGH_DATA` becomes `readyState < HAVE_CURRENT_DATA`, the same bar the
// library's own picture capture sets (isVideoReadyForCapture).
module.exports = function webScannerFrames({ types: t }) {
  const member = (node, name) =>
    t.isMemberExpression(node) && !node.computed && t.isIdentifier(node.property, { name });
  return {
    name: 'web-scanner-frames',
    visitor: {
      BinaryExpression(path, state) {
        if (!/[\\/]node_modules[\\/]expo-camera[\\/]/.test(state.filename ?? '')) return;
        const { operator, left, right } = path.node;
        if (operator !== '!==' || !member(left, 'readyState')) return;
        if (!member(right, 'HAVE_ENOUGH_DATA')) return;
        path.replaceWith(
          t.binaryExpression(
            '<',
            left,
            t.memberExpression(t.cloneNode(right.object), t.identifier('HAVE_CURRENT_DATA')),
          ),
        );
      },
    },
  };
};
