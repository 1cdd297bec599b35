// What the rest of the app sees of signing in.
export { LoginScreen } from './LoginScreen';
export { RegisterScreen, registerScreenOptions } from './RegisterScreen';
