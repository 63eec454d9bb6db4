import { useState } from 'react';

/** A download's poster, or a dark box when it has none or it does not load. */
export function DownloadPoster({ url, className, decodeWidth }: { url?: string; className: string; decodeWidth: number }) {
  const [failed, setFailed] = useState(false);
  const safe = url && /^https?:\/\//i.test(url.trim()) ? url.trim() : undefined;
  return (
    <div className={className} style={{ background: '#0f1319', overflow: 'hidden' }}>
      {safe && !failed && (
        <img src={safe} alt="" width={decodeWidth} loading="lazy" decoding="async" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} onError={() => setFailed(true)} />
      )}
    </div>
  );
}
