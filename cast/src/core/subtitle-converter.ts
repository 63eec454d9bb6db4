const TIMING = ' --> ';
const CUE_NUMBER = /^\d+$/;

/** SubRip to WebVTT, and removal of HLS timestamp maps, for renderers that read WebVTT only. */
export const SubtitleConverter = {
  isSrt(text: string): boolean {
    const t = text.trimStart();
    if (t.startsWith('WEBVTT')) return false;
    return /^\d+[^\S\n]*\n/.test(t);
  },

  srtToVtt(text: string): string {
    const input = text.split('\n');
    let out = 'WEBVTT\n\n';
    input.forEach((line, i) => {
      if (line.includes(TIMING)) {
        out += `${line.replaceAll(',', '.')}\n`;
        return;
      }
      // A number is a cue number only where a cue opens and its timing follows: a text line such as "1984" stays.
      const opensCue = i === 0 || input[i - 1].trim() === '';
      const timingFollows = i + 1 < input.length && input[i + 1].includes(TIMING);
      if (CUE_NUMBER.test(line.trim()) && opensCue && timingFollows) return;
      out += `${line}\n`;
    });
    return out;
  },

  stripTimestampMap(text: string): string {
    return text.replace(/X-TIMESTAMP-MAP[^\n]*\n?/gi, '');
  },
};
