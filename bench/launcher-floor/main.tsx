// React alone drawing the bare page's one line, marked as the app marks its first screen: the least
// any React first screen costs on this machine, printed beside the launcher's figures.
import { createRoot } from 'react-dom/client';

requestAnimationFrame(() => performance.mark('pexta-first-frame'));

function markReady(): void {
  requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => performance.mark('pexta-input-ready');
    c.port2.postMessage(null);
  });
}

createRoot(document.getElementById('root')!).render(<div ref={markReady}>Pexta</div>);
