/*
 * Mounts a home whose button pushes a second page, and that page's button opens the on-screen
 * keyboard through the same navigator. Both buttons ask for autofocus, so confirming twice climbs
 * from the home to the keyboard. What the push and the keyboard resolve with is discarded, because
 * only the stack of layers matters here.
 */
import { useNavigator } from '../../src/app/route-context';
import { Focusable } from '../../src/ui/tv/widgets/focusable';
import { TvKeyboard } from '../../src/ui/tv/widgets/tv-keyboard';
import { mountPage } from './page-shell';

/** A home, a page pushed over it, and the on-screen keyboard over that page: three layers for Back to close. */
function Button({ label, testId, onTap, autofocus }: { label: string; testId: string; onTap: () => void; autofocus?: boolean }) {
  return (
    <Focusable
      autofocus={autofocus}
      onTap={onTap}
      builder={(focused) => (
        <div data-testid={testId} style={{ padding: 16, margin: 24, width: 240, color: '#fff', background: focused ? '#345' : '#123' }}>
          {label}
        </div>
      )}
    />
  );
}

function DetailPage() {
  const navigator = useNavigator();
  return <Button label="Teclado" testId="open-keyboard" autofocus onTap={() => void TvKeyboard.show(navigator, 'Texto', 'Escribir')} />;
}

function HomePage() {
  const navigator = useNavigator();
  return <Button label="Detalle" testId="open-detail" autofocus onTap={() => void navigator.push(() => <DetailPage />, { name: 'detail' })} />;
}

mountPage(() => <HomePage />);
