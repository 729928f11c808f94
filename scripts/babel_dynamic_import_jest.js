// Under Jest: asks @babel/plugin-transform-modules-commonjs to rewrite `import()` into
// `Promise.resolve().then(() => require(...))`, which is what it does once this flag is set.
module.exports = function dynamicImportForJest() {
  return {
    name: 'dynamic-import-for-jest',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
