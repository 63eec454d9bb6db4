/*
 * Turns a server's language and quality into small visual marks, with text standing in wherever a
 * picture is lacking or fails to load. The badge catalog does the matching; the components here
 * choose between image and text. Each image keeps its own failure flag, set by its error event, so
 * one broken picture changes itself and leaves its neighbours alone.
 */
import { useState } from 'react';
import { StreamBadgeCatalog } from '../../../../data/models/stream-badge-catalog';
import type { StreamBadge } from '../../../../data/models/stream-badge';
import type { StreamServer } from '../../../../data/models/stream-server';
import styles from './player-panels.module.css';

/** A server's flag, else the first letters of its language. */
export function LangFlagAvatar({ server }: { server: StreamServer }) {
  const lang = StreamBadgeCatalog.detectLanguage(server.language, server.name);
  const [failed, setFailed] = useState(false);
  if (lang.flagUrl && !failed) return <img className={styles.flag} src={lang.flagUrl} alt={lang.label} onError={() => setFailed(true)} />;
  return <LangFallbackChip text={lang.label} />;
}

/**
 * "Latino" becomes "LAT"; a shorter label is shown whole.
 */
export function LangFallbackChip({ text }: { text: string }) {
  return (
    <span className={styles.langFallback} data-testid="lang-fallback">
      {text.slice(0, 3).toUpperCase()}
    </span>
  );
}

export function MetaBadge({ text }: { text: string }) {
  return (
    <span className={styles.metaBadge} data-testid="meta-badge">
      {text}
    </span>
  );
}

/**
 * The language pill and the quality and format badges of a server; with no
 * badge matched, the badges of its quality alone, else its quality as text.
 */
export function ServerBadgesRow({
  server,
  compact = false,
  fallbackLang = '',
  fallbackQuality = '',
}: {
  server: StreamServer | null;
  compact?: boolean;
  fallbackLang?: string;
  fallbackQuality?: string;
}) {
  // The fallback steps in when the server or its value is null or undefined; an empty string from
  // the server is kept. An empty fallback becomes null.
  const quality = server?.quality ?? (fallbackQuality !== '' ? fallbackQuality : null);
  const language = server?.language ?? (fallbackLang !== '' ? fallbackLang : null);
  const badges = StreamBadgeCatalog.matchBadges(
    StreamBadgeCatalog.haystack({ raw: server?.raw, language, name: server?.name, provider: server?.provider, quality }),
  );
  const detected = StreamBadgeCatalog.detectLanguage(language, server?.name);
  // Stays undefined when no badge matches and the quality is blank; React then draws nothing after
  // the language pill.
  let tail;
  if (badges.length > 0) {
    tail = badges.map((b) => <BadgeImage key={b.name} badge={b} compact={compact} fallback="pill" />);
  } else {
    // Reads the string fallback directly, not the nullable value above. With no server and a
    // fallback of "1080p", that text is what gets normalised and matched.
    const t = StreamBadgeCatalog.normalizeQuality(server?.quality ?? fallbackQuality).trim();
    if (t !== '') {
      const own = StreamBadgeCatalog.matchBadges(t);
      tail = own.length > 0 ? own.map((b) => <BadgeImage key={b.name} badge={b} compact={compact} fallback="meta" />) : <MetaBadge text={t} />;
    }
  }
  return (
    <div className={styles.badgeRow} data-testid="server-badges">
      <LanguagePill flagUrl={detected.flagUrl} label={detected.label} />
      {tail}
    </div>
  );
}

function LanguagePill({ flagUrl, label }: { flagUrl?: string; label: string }) {
  // A failed flag is dropped while the label stays; the label already names the language, hence
  // the image's empty alt text.
  const [failed, setFailed] = useState(false);
  return (
    <span className={styles.langPill}>
      {flagUrl && !failed && <img className={styles.pillFlag} src={flagUrl} alt="" onError={() => setFailed(true)} />}
      <span>{label}</span>
    </span>
  );
}

/**
 * The fallback chooses the look of the badge's name once its image fails: a plain meta badge for
 * quality-only matches, a pill otherwise.
 */
function BadgeImage({ badge, compact, fallback }: { badge: StreamBadge; compact: boolean; fallback: 'pill' | 'meta' }) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback === 'meta' ? <MetaBadge text={badge.name} /> : <span className={styles.badgePill}>{badge.name}</span>;
  return <img className={compact ? styles.badgeCompact : styles.badge} src={badge.imageUrl} alt={badge.name} title={badge.name} onError={() => setFailed(true)} />;
}
