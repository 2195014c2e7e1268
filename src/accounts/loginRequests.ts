// What the login sends, fetched with the rest of the app (the login page shows before it).
export { getPushToken } from '../core/push';
export { loginUser } from './accountsApi';
