// The portal's answer on notifications, kept beside the session cookies for the life of the
// data folder: {"version":1,"notifications":{"<origin>":"granted"|"denied"}}. A web page asks
// once; without this the web view forgets the answer at every quit, and the portal would ask
// again at each start.

import { originOf } from '../shared/origin.js';

const PERMISSION_FILE_VERSION = 1;

export type NotificationAnswer = 'granted' | 'denied';

/** The answer each origin was given, by origin in its one normal form. */
type NotificationAnswers = ReadonlyMap<string, NotificationAnswer>;

type DecodedAnswers = { ok: true; answers: NotificationAnswers } | { ok: false; reason: string };

export function encodeNotificationAnswers(answers: NotificationAnswers): string {
  const notifications: Record<string, NotificationAnswer> = {};
  for (const [origin, answer] of [...answers].sort(([a], [b]) => (a < b ? -1 : 1))) notifications[origin] = answer;
  return `${JSON.stringify({ version: PERMISSION_FILE_VERSION, notifications })}\n`;
}

/** The answers in text, or why it holds none that can be trusted. */
export function decodeNotificationAnswers(text: string): DecodedAnswers {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'not a JSON object' };
  const { version, notifications } = value as Record<string, unknown>;
  if (version !== PERMISSION_FILE_VERSION) return { ok: false, reason: `version ${JSON.stringify(version)}, not ${PERMISSION_FILE_VERSION}` };
  if (typeof notifications !== 'object' || notifications === null || Array.isArray(notifications)) {
    return { ok: false, reason: '"notifications" is not an object' };
  }
  const answers = new Map<string, NotificationAnswer>();
  for (const [origin, answer] of Object.entries(notifications as Record<string, unknown>)) {
    if (originOf(origin) !== origin) return { ok: false, reason: `${JSON.stringify(origin)} is not an origin` };
    if (answer !== 'granted' && answer !== 'denied') return { ok: false, reason: `the answer for ${origin} is ${JSON.stringify(answer)}` };
    answers.set(origin, answer);
  }
  return { ok: true, answers };
}
