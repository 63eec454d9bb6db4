import { useState } from 'react';
import { useNavigator, useRouteScope } from '../../src/app/route-context';
import { FocusScope } from '../../src/ui/focus';
import { Focusable } from '../../src/ui/tv/widgets/focusable';
import styles from './focus-page.module.css';
import { mountPage } from './page-shell';

/** A page over the list whose one button takes the opened card out of the list, then closes. */
function RemoveDialog({ onRemove }: { onRemove: () => void }) {
  const { navigator, route } = useRouteScope();
  return (
    <div className={styles.dialog} data-testid="remove-dialog">
      <div className={styles.dialogActions}>
        <Focusable
          autofocus
          onTap={() => {
            onRemove();
            navigator.remove(route, null);
          }}
          builder={(focused) => (
            <div className={`${styles.button} ${focused ? styles.on : ''}`} data-testid="remove">
              Quitar
            </div>
          )}
        />
      </div>
    </div>
  );
}

/** A menu beside a tab whose cards take no focus by themselves, as the repo shell's library. */
function ShrinkingListPage() {
  const navigator = useNavigator();
  const [rows, setRows] = useState([
    ['a', 'b', 'c'],
    ['d', 'e'],
  ]);
  const remove = (id: string) => setRows((all) => all.map((row) => row.filter((c) => c !== id)));
  return (
    <div className={styles.page}>
      <div className={styles.rail}>
        <Focusable
          autofocus
          builder={(focused) => (
            <div className={`${styles.railItem} ${focused ? styles.on : ''}`} data-testid="menu">
              M
            </div>
          )}
        />
      </div>
      <FocusScope className={styles.main} label="tab" data-testid="tab">
        {rows.map((cards, r) => (
          <div key={r} className={styles.row}>
            {cards.map((id) => (
              <Focusable
                key={id}
                onTap={() => void navigator.showDialog(() => <RemoveDialog onRemove={() => remove(id)} />, { name: 'remove_dialog' })}
                builder={(focused) => (
                  <div className={`${styles.card} ${focused ? styles.on : ''}`} data-testid={`card-${id}`}>
                    {id.toUpperCase()}
                  </div>
                )}
              />
            ))}
          </div>
        ))}
      </FocusScope>
    </div>
  );
}

mountPage(() => <ShrinkingListPage />);
