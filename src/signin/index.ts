// What the rest of the app sees of signing in.
export { LoginScreen, type SignInAgain } from './LoginScreen';
export { RegisterScreen } from './RegisterScreen';
