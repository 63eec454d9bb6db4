// hls.js alone on a plain video element, playing a URL directly: the baseline of the open bench.
import Hls from 'hls.js';

const video = document.getElementById('v') as HTMLVideoElement;
const src = new URLSearchParams(location.search).get('src') ?? '';
video.addEventListener('playing', () => performance.mark('bare-playing'), { once: true });
performance.mark('bare-open');
// hls.js's defaults, as a page would use it: the module build has no worker of its own, so this one converts
// segments on the page's thread (no worker to start: the cheapest first frame, not the smoothest page).
const hls = new Hls({ enableWorker: true });
hls.loadSource(src);
hls.attachMedia(video);
hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => undefined));
