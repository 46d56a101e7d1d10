// A print assistant: the desktop agent beside the printers, as the relay reports it.
import { DecodeError, opt, record, req, t, type Infer } from './record';

/** Presence: 1 online, 0 gone; any other value stays listed but does not count as online. */
export const CONNECT_STATUS_ONLINE = 1;
export const CONNECT_STATUS_GONE = 0;

/** A missing or null "connectStatus" reads as online; it is always written. */
export const PrintAssistant = record('PrintAssistant', {
  companyId: opt('companyId', t.string),
  hostId: opt('hostId', t.string),
  hostName: opt('hostName', t.string),
  printerNames: opt('printerNames', t.list(t.string)),
  source: opt('source', t.string),
  token: opt('token', t.string),
  userId: opt('userId', t.string),
  connectStatus: req('connectStatus', t.int, { default: CONNECT_STATUS_ONLINE }),
});
export type PrintAssistant = Infer<typeof PrintAssistant>;

export function isOnline(a: PrintAssistant): boolean {
  return a.connectStatus === CONNECT_STATUS_ONLINE;
}

/** Reads the relay's list answer: a list of assistant objects, null meaning none. */
export function printAssistantListFromJson(json: unknown): readonly PrintAssistant[] {
  if (json === null || json === undefined) return [];
  if (!Array.isArray(json)) {
    throw new DecodeError('PrintAssistant', '(list)', `expected array, got ${typeof json}`);
  }
  return json.map((item) => PrintAssistant.fromJson(item));
}

/**
 * A new list with one presence change applied; `list` itself is never changed. The change is
 * matched by "hostId" to the first known entry; every entry of that host follows it.
 */
export function applyAssistantChange(
  list: readonly PrintAssistant[],
  changed: PrintAssistant,
): readonly PrintAssistant[] {
  const known = list.find((a) => a.hostId === changed.hostId);
  if (known === undefined)
    return changed.connectStatus === CONNECT_STATUS_ONLINE ? [...list, changed] : list;
  const hostId = known.hostId;
  if (changed.connectStatus === CONNECT_STATUS_GONE) return list.filter((a) => a.hostId !== hostId);
  return list.map((a) => (a.hostId === hostId ? changed : a));
}
