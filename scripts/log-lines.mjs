// The service's log lines, one JSON object each, as a person reads them on a terminal:
// "09:30:00 INFO  message  key=value ...". A line that is not JSON is passed on as it is.
const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO ', 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' };
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v']);

const shown = (value) => (typeof value === 'string' && !/[\s"]/.test(value) ? value : JSON.stringify(value));

/** One line as a person reads it; the line itself when it is not a log line. */
export function readable(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const parts = [`${time} ${LEVELS[entry.level] ?? entry.level} ${entry.msg ?? ''}`];
  for (const [key, value] of Object.entries(entry)) {
    if (LEFT_OUT.has(key)) continue;
    if (key === 'err' && value && typeof value === 'object')
      parts.push(`err=${shown(`${value.type ?? 'Error'}: ${value.message}`)}`);
    else parts.push(`${key}=${shown(value)}`);
  }
  return parts.join('  ');
}
