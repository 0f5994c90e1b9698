// findBy and waitFor give up after 1 s by default, which a loaded CI machine can spend on one render; what they
// wait for either comes or the test fails, so a longer wait only costs time when the test fails anyway.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
