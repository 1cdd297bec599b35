// What the rest of the app sees of the alerts.
export {
  alertKindLabels,
  alertKinds,
  alertSettings,
  type AlertKind,
  type AlertSettings,
  type QuietHours,
} from './settings';
export { lastChecks } from './checks';
export { channels, noticeFor, type AlertDesk, type ChannelId, type Notice } from './alerting';
export { runChecks, type DeskOutcome, type RunOptions } from './run';
export { askPermission, onAlertTapped, permission, present } from './notify';
export { defineCheckTask, scheduleChecks } from './task';
export { useHiddenChecks } from './hidden';
