// A find or wait gives up after 5 seconds instead of 1: a first render in a cold run, on a busy
// machine with every worker compiling, can take longer than a second. Passing tests are not slowed.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
