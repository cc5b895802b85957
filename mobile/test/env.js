const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// The app's runtime replaces `fetch` with the phone's native one, which Jest cannot run;
// keep Node's own so tests talk HTTP to real local servers.
module.exports = class VesparoTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
