// Leans on expo-camera's web scanner (its files matched by path) loading the reader with
// `import('barcode-detector')`.
//
// Babel plugin: expo-camera's web scanner loads the barcode reader with `import()`, while the
// app's camera layer imports the reader's ponyfill statically (src/platform/camera_permission.web.ts).
// Two bundles sharing the reader put it into the start-up chunk that the page loads at once; as a
// deferred `require` it joins the camera screens' bundle instead, and still runs only at the
// first scan without a native BarcodeDetector.
module.exports = function barcodeReaderWithCamera({ types: t }) {
  return {
    name: 'barcode-reader-with-camera',
    visitor: {
      CallExpression(path, state) {
        if (!/[\\/]node_modules[\\/]expo-camera[\\/]/.test(state.filename ?? '')) return;
        const [source] = path.node.arguments;
        if (path.node.callee.type !== 'Import' || !t.isStringLiteral(source)) return;
        if (source.value !== 'barcode-detector') return;
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
          ),
        );
      },
    },
  };
};
