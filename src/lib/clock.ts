// Times as the app writes them, on the device's own clock: a 24-hour clock and a short day
// ("19 Dec") in English month names, whatever the device's language.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "14:02". */
export function hoursMinutes(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "14:02:11". */
export function hoursMinutesSeconds(t: Date): string {
  return `${hoursMinutes(t)}:${two(t.getSeconds())}`;
}

/** "19 Dec". */
export function dayMonth(t: Date): string {
  return `${t.getDate()} ${months[t.getMonth()]}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
