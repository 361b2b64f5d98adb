// Where the backend client keeps its session. In the browser: the page's own storage, as the client would.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const sessionStorage = AsyncStorage;
