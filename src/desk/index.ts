// What the rest of the app sees of the desk.
export { DeskScreen } from './views/DeskScreen';
