import { IonButton } from '@ionic/react';

/** Over a contact shown from the list's copy: what it is, and the way to the whole contact. */
export function SavedCopyNotice({ onRetry }: { onRetry(): void }): React.JSX.Element {
  return (
    <div className="view-saved-copy" role="status">
      <span>Saved copy – not everything is shown offline</span>
      <IonButton size="small" fill="outline" color="dark" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
