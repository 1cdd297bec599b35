// What the rest of the app sees of the activity feed.
export {
  activityKinds,
  compared,
  defaultMarginThreshold,
  eventsBetween,
  linkBack,
  linkLost,
  sessionEnded,
  type ActivityEvent,
  type ActivityKind,
  type ArrivedReply,
  type EventContext,
} from './events';
export { ActivityLog, type ActivityState, type KeptEvent } from './ActivityLog';
export { durationText, eventTime } from './texts';
export { DeskWatch } from './DeskWatch';
export { marginAlert, marginChoices } from './marginAlert';
export {
  equityName,
  equityRange,
  equitySampleOf,
  shownSamples,
  withSample,
  type EquityLine,
  type EquitySample,
} from './equity';
export { EquityLog, type EquityState } from './EquityLog';
export { forgetEquity, forgetEvents } from './kept';
export {
  closesToday,
  dayChange,
  maxDrawdown,
  weekChange,
  type DayCloses,
  type PeriodChange,
} from './performance';
