export { requestMediaPermissions, type MediaPermissions } from './permissions';
