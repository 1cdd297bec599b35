// What the rest of the app sees of signing in.
export { LoginScreen, type SignInAgain, type SignInDesk } from './LoginScreen';
export { RegisterScreen } from './RegisterScreen';
