// Runs on the password pool's own threads: the synchronous calls keep argon2 off libuv's thread pool, which
// file reads (media, the web app) need.
import { hashSync, verifySync } from '@node-rs/argon2';

export const hashTask = ({ password, options }) => hashSync(password, options);

export const verifyTask = ({ passwordHash, password }) => verifySync(passwordHash, password);
