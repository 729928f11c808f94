import { exportedFunction } from './expo_packages';
import { bundlerInternals } from './metro_bundle';

// Starting the bundler takes a while and builds a cache; these check only that what the first
// screen's build calls is still there, and say which piece an upgrade moved.
describe('the bundler internals the first screen is built with', () => {
  it.each(Object.entries(bundlerInternals))('%s is a function of %s', (name, module) => {
    expect(() => exportedFunction(module, name)).not.toThrow();
  });

  it('names the module and the function when one has gone', () => {
    expect(() => exportedFunction('metro', 'runMetroSomehow')).toThrow(
      'metro no longer exports the function runMetroSomehow: an upgrade moved it',
    );
    expect(() => exportedFunction('metro/private/shared/output/bundle2', 'build')).toThrow(
      'metro/private/shared/output/bundle2 is not where this build looks for it',
    );
  });
});
