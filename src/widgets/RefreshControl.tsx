// Pull to refresh. On the phone this is the platform's own control; the web has a variant of its own.
export { RefreshControl } from 'react-native';
