import type { PartyMessage } from '../../models/party-message';

/**
 * A stored message arriving over realtime. A second delivery of a held id
 * adds nothing; otherwise it takes the place of the oldest local echo it
 * confirms (same text, same sender), so a text sent twice shows twice, not
 * three times; anything else is appended. The list keeps its newest `cap`.
 */
export function mergeIncomingMessage(list: readonly PartyMessage[], incoming: PartyMessage, cap: number): PartyMessage[] {
  let next: PartyMessage[];
  if (list.some((m) => m.id === incoming.id)) {
    next = [...list];
  } else {
    const echo = list.findIndex((m) => m.isLocalEcho && m.message === incoming.message && m.userId === incoming.userId);
    next = [...list];
    if (echo >= 0) next[echo] = incoming;
    else next.push(incoming);
  }
  return next.length > cap ? next.slice(next.length - cap) : next;
}

/**
 * A reload of the stored messages in the place of `previous`: the local
 * echoes a stored row of mine with the same text confirms go (each row
 * confirms one), the others stay at the end, so a text whose insert has not
 * answered yet is neither lost nor shown twice.
 */
export function withUnconfirmedEchoes(stored: readonly PartyMessage[], previous: readonly PartyMessage[]): PartyMessage[] {
  const used = new Set<number>();
  const next = [...stored];
  for (const echo of previous) {
    if (!echo.isLocalEcho) continue;
    const i = stored.findIndex((m, k) => !used.has(k) && !m.isLocalEcho && m.message === echo.message && m.userId === echo.userId);
    if (i >= 0) used.add(i);
    else next.push(echo);
  }
  return next;
}

/**
 * The messages delivered live while a reload was on its way (held now, not
 * when it started) added after what it read: they may be newer than the
 * read, and a reload must not take back what was already shown. One the read
 * holds as well is not added again. They keep their place among the echoes
 * the reload kept, as shown: each arrival confirmed its own echo when it came,
 * so it neither takes another one's place nor moves below a text sent after it.
 */
export function withLiveArrivals(
  reloaded: readonly PartyMessage[],
  atStart: readonly PartyMessage[],
  now: readonly PartyMessage[],
  cap: number,
): PartyMessage[] {
  const before = new Set(atStart.map((m) => m.id));
  const stored = reloaded.filter((m) => !m.isLocalEcho);
  const read = new Set(stored.map((m) => m.id));
  const keptEchoes = new Set(reloaded.filter((m) => m.isLocalEcho).map((m) => m.id));
  const next = [...stored];
  for (const m of now) {
    if (m.isLocalEcho ? keptEchoes.has(m.id) : !before.has(m.id) && !read.has(m.id)) next.push(m);
  }
  return next.length > cap ? next.slice(next.length - cap) : next;
}
