// What the rest of the app sees of the saved desks.
export { DeskBook, type DeskBookState } from './DeskBook';
export { hostPort, type DeskSelection, type KeptReply, type SavedDesk } from './model';
