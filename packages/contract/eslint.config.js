// The server's rules, for the package the server and the app share.
export { default } from '../../server/eslint.config.js';
