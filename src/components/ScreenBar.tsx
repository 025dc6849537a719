import { arrowBack } from 'ionicons/icons';
import { InlineIcon } from './InlineIcon';
import { useNavigation } from '../session/navigation';
import './ScreenBar.css';

/**
 * Top bar of the view, add and edit screens: the back arrow opens a fresh contact list. Plain
 * elements drawn as Ionic's toolbar is: its header, toolbar, buttons and title each build a shadow
 * part before the screen's first frame.
 */
export function ScreenBar({ title, actions }: { title: string; actions?: React.ReactNode }): React.JSX.Element {
  const nav = useNavigation();
  return (
    <header className="screen-bar">
      <div className="screen-bar__row">
        <button
          type="button"
          className="screen-bar__button"
          aria-label="Back to the contact list"
          title="Back to the contact list"
          onClick={() => nav.openAsOnly('contactList')}
        >
          <InlineIcon icon={arrowBack} />
        </button>
        {/* A long name or large text wraps onto a second line rather than being cut. */}
        <h1 className="screen-bar__title">{title}</h1>
        {actions && <div className="screen-bar__actions">{actions}</div>}
      </div>
    </header>
  );
}

/** A button of the bar, an icon named by its label. */
export function ScreenBarButton({ label, icon, disabled, onPress }: { label: string; icon: string; disabled?: boolean; onPress(): void }): React.JSX.Element {
  return (
    <button type="button" className="screen-bar__button" aria-label={label} title={label} disabled={disabled} onClick={onPress}>
      <InlineIcon icon={icon} />
    </button>
  );
}
