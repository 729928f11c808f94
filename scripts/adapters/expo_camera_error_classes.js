// Leans on expo-camera's web camera code (its files matched by path) testing
// `error instanceof OverconstrainedError`.
//
// Babel plugin: expo-camera's web camera code (build/web/WebCameraUtils.js) tests
// `error instanceof OverconstrainedError`, a class that Firefox does not have. There the test
// itself throws a ReferenceError, which reaches the app in place of the camera's own error and
// hides its name. Guarded, a browser without the class answers false and the error goes on.
const _classes = new Set(['OverconstrainedError']);

module.exports = function missingErrorClasses({ types: t }) {
  const guarded = new WeakSet();
  return {
    name: 'missing-error-classes',
    visitor: {
      BinaryExpression(path, state) {
        if (!/[\\/]node_modules[\\/]expo-camera[\\/]/.test(state.filename ?? '')) return;
        const { node } = path;
        if (node.operator !== 'instanceof' || guarded.has(node)) return;
        const { right } = node;
        if (!t.isIdentifier(right) || !_classes.has(right.name)) return;
        if (path.scope.hasBinding(right.name)) return;
        guarded.add(node);
        path.replaceWith(
          t.logicalExpression(
            '&&',
            t.binaryExpression(
              '!==',
              t.unaryExpression('typeof', t.identifier(right.name)),
              t.stringLiteral('undefined'),
            ),
            node,
          ),
        );
      },
    },
  };
};
