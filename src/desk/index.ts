// What the rest of the app sees of the desk.
export { DeskScreen } from './views/DeskScreen';
export type { DeskScreenProps } from './views/DeskScreen';
export type { DeskAround, OtherDesk } from './session/deskAround';
export type { DeskPlace, EarlierReply } from './session/deskSession';
