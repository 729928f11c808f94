// Leans on barcode-detector's and zxing-wasm's built files (matched by path) writing the
// WebAssembly's CDN address as a template literal that starts with https://.
//
// Babel plugin: the barcode reader's default loader builds a public CDN address for its
// WebAssembly. The app points the loader at its own copy (see src/platform/camera_permission.web.ts),
// so the default is dead code; this turns it into the bare file name as well, so that the
// bundle holds no address outside the app and a missed override still stays on the app's origin.
module.exports = function zxingLocalWasm({ types: t }) {
  return {
    name: 'zxing-local-wasm',
    visitor: {
      TemplateLiteral(path, state) {
        if (
          !/[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/.test(state.filename ?? '')
        ) {
          return;
        }
        const head = path.node.quasis[0]?.value.cooked ?? '';
        if (!/^https?:\/\//.test(head)) return;
        const file = path.node.expressions.at(-1);
        path.replaceWith(file ? t.cloneNode(file) : t.stringLiteral(''));
      },
    },
  };
};
